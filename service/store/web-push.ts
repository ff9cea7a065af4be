import type { Executor } from './schema.js';

/** A Web Push subscription as the phone's browser gives it: the push service's address and the phone's keys. */
export interface WebPushSubscription {
  endpoint: string;
  /** P-256 public key of the phone, base64url. */
  p256dh: string;
  /** The phone's 16-byte auth secret, base64url. */
  auth: string;
}

/** A queued message due for a Web Push, with the subscription it goes to. */
export interface DueWebPush {
  id: number;
  cid: string;
  title: string;
  text: string;
  content: string;
  payload: string;
  expiresAt: number;
  subscription: WebPushSubscription;
}

/** Keeps the client's subscription, replacing the one it had. */
export async function saveSubscription(db: Executor, cid: string, s: WebPushSubscription, now: number): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ cid, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, updated_at: now })
    .onConflict((oc) => oc.column('cid').doUpdateSet({ endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, updated_at: now }))
    .execute();
}

/** Forgets the client's subscription; with `endpoint`, only while it is still that one (not one made since). */
export async function dropSubscription(db: Executor, cid: string, endpoint?: string): Promise<boolean> {
  let query = db.deleteFrom('push_subscriptions').where('cid', '=', cid);
  if (endpoint !== undefined) query = query.where('endpoint', '=', endpoint);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function subscriptionOf(db: Executor, cid: string): Promise<WebPushSubscription | undefined> {
  return db.selectFrom('push_subscriptions').select(['endpoint', 'p256dh', 'auth']).where('cid', '=', cid).executeTakeFirst();
}

/**
 * Marks the unacknowledged messages queued at `before` or earlier whose client holds no
 * subscription (or is no longer bound) as passed over, so they are not looked at again.
 */
export async function passOverUnsubscribed(db: Executor, before: number, now: number): Promise<void> {
  await db
    .updateTable('push_messages')
    .set({ web_pushed_at: now })
    .where('web_pushed_at', 'is', null)
    .where('created_at', '<=', before)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('push_subscriptions')
            .innerJoin('push_clients', 'push_clients.cid', 'push_subscriptions.cid')
            .select('push_subscriptions.cid')
            .whereRef('push_subscriptions.cid', '=', 'push_messages.cid'),
        ),
      ),
    )
    .execute();
}

/** The unacknowledged, unexpired messages queued at `before` or earlier that wait for their Web Push, oldest first. */
export async function dueWebPushes(db: Executor, before: number, now: number, limit: number): Promise<DueWebPush[]> {
  const rows = await db
    .selectFrom('push_messages as m')
    .innerJoin('push_subscriptions as s', 's.cid', 'm.cid')
    .innerJoin('push_clients as c', 'c.cid', 'm.cid')
    .select(['m.id', 'm.cid', 'm.title', 'm.text', 'm.content', 'm.payload', 'm.expires_at as expiresAt', 's.endpoint', 's.p256dh', 's.auth'])
    .where('m.web_pushed_at', 'is', null)
    .where('m.created_at', '<=', before)
    .where('m.expires_at', '>', now)
    .orderBy('m.id')
    .limit(limit)
    .execute();
  return rows.map(({ endpoint, p256dh, auth, ...m }) => ({ ...m, id: Number(m.id), expiresAt: Number(m.expiresAt), subscription: { endpoint, p256dh, auth } }));
}

/** Claims a message for its Web Push; false when it was acknowledged or claimed meanwhile. */
export async function claimWebPush(db: Executor, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('push_messages').set({ web_pushed_at: now }).where('id', '=', id).where('web_pushed_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Notes that the push service took the message's Web Push message; its later frames carry that mark. */
export async function markWebPushSent(db: Executor, id: number, now: number): Promise<void> {
  await db.updateTable('push_messages').set({ web_push_sent_at: now }).where('id', '=', id).execute();
}

/** Forgets the subscriptions of clients no longer bound; returns how many. */
export async function purgeOrphanSubscriptions(db: Executor): Promise<number> {
  const result = await db
    .deleteFrom('push_subscriptions')
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('push_clients').select('cid').whereRef('push_clients.cid', '=', 'push_subscriptions.cid'))))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** For the developer page: whether each message's client holds a subscription (and where), and when the message went out by Web Push. */
export async function webPushStates(db: Executor, ids: readonly number[]): Promise<Map<number, { endpoint: string | null; pushedAt: number | null }>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('push_messages as m')
    .leftJoin('push_subscriptions as s', 's.cid', 'm.cid')
    .select(['m.id', 'm.web_pushed_at as pushedAt', 's.endpoint'])
    .where('m.id', 'in', [...ids])
    .execute();
  return new Map(rows.map((r) => [Number(r.id), { endpoint: r.endpoint ?? null, pushedAt: r.pushedAt === null ? null : Number(r.pushedAt) }]));
}
