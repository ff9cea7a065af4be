import type { Executor } from './schema.js';

/** One change as the audit log keeps it; `before` and `after` as the values they were. */
export interface AuditEntry {
  id: number;
  /** ms */
  at: number;
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * Writes one change to the audit log. Call it with the `tx` of the change itself, so the log
 * holds a change exactly when the change was made. There is no way to change or remove a row.
 */
export async function record(
  db: Executor,
  e: { operator: string; action: string; target: string; before: unknown; after: unknown; now: number },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: e.now,
      operator: e.operator,
      action: e.action,
      target: e.target,
      before: JSON.stringify(e.before ?? null),
      after: JSON.stringify(e.after ?? null),
    })
    .execute();
}

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

/** A page of the log, newest first, with whether an older page follows. */
export async function page(
  db: Executor,
  p: { offset: number; size: number; operator?: string; action?: string },
): Promise<{ items: AuditEntry[]; more: boolean }> {
  let query = db.selectFrom('audit_log').selectAll();
  if (p.operator) query = query.where('operator', '=', p.operator);
  if (p.action) query = query.where('action', '=', p.action);
  const rows = await query.orderBy('id', 'desc').limit(p.size + 1).offset(p.offset).execute();
  return {
    more: rows.length > p.size,
    items: rows.slice(0, p.size).map((r) => ({
      id: Number(r.id),
      at: Number(r.at),
      operator: r.operator,
      action: r.action,
      target: r.target,
      before: parsed(r.before),
      after: parsed(r.after),
    })),
  };
}
