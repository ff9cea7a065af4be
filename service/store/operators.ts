import type { Executor, OperatorsTable } from './schema.js';

// The console's operators, their sessions and their wrong passwords.

export type OperatorRole = OperatorsTable['role'];

export interface OperatorRow {
  name: string;
  role: OperatorRole;
  passwordHash: string;
  disabled: boolean;
}

export async function byName(db: Executor, name: string): Promise<OperatorRow | undefined> {
  const row = await db.selectFrom('operators').select(['name', 'role', 'password_hash', 'disabled']).where('name', '=', name).executeTakeFirst();
  return row && { name: row.name, role: row.role, passwordHash: row.password_hash, disabled: row.disabled === 'Y' };
}

/** Adds an operator; false when the name is taken. */
export async function add(db: Executor, o: { name: string; role: OperatorRole; passwordHash: string; now: number }): Promise<boolean> {
  const result = await db
    .insertInto('operators')
    .values({ name: o.name, role: o.role, password_hash: o.passwordHash, created_at: o.now })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** Sets a new password digest (and role); false for an unknown name. */
export async function setPassword(db: Executor, name: string, passwordHash: string): Promise<boolean> {
  const result = await db.updateTable('operators').set({ password_hash: passwordHash }).where('name', '=', name).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function list(db: Executor): Promise<{ name: string; role: OperatorRole; disabled: boolean; createdAt: number }[]> {
  const rows = await db.selectFrom('operators').select(['name', 'role', 'disabled', 'created_at']).orderBy('name').execute();
  return rows.map((r) => ({ name: r.name, role: r.role, disabled: r.disabled === 'Y', createdAt: Number(r.created_at) }));
}

/** Disables or enables an operator and ends a disabled one's sessions; false for an unknown name. */
export async function setDisabled(db: Executor, name: string, disabled: boolean): Promise<boolean> {
  const result = await db.updateTable('operators').set({ disabled: disabled ? 'Y' : 'N' }).where('name', '=', name).executeTakeFirst();
  if (disabled) await db.deleteFrom('operator_sessions').where('name', '=', name).execute();
  return result.numUpdatedRows === 1n;
}

export async function addSession(db: Executor, s: { tokenHash: string; name: string; now: number }): Promise<void> {
  await db.insertInto('operator_sessions').values({ token_hash: s.tokenHash, name: s.name, created_at: s.now, seen_at: s.now }).execute();
}

/**
 * The operator of a session seen since `idleSince` and begun since `createdSince`, marking it
 * seen now; undefined for an unknown, idle, too old or disabled one.
 */
export async function touchSession(
  db: Executor,
  s: { tokenHash: string; idleSince: number; createdSince: number; now: number },
): Promise<{ name: string; role: OperatorRole; createdAt: number } | undefined> {
  const row = await db
    .updateTable('operator_sessions')
    .set({ seen_at: s.now })
    .where('token_hash', '=', s.tokenHash)
    .where('seen_at', '>=', s.idleSince)
    .where('created_at', '>=', s.createdSince)
    .returning(['name', 'created_at'])
    .executeTakeFirst();
  if (!row) return undefined;
  const operator = await byName(db, row.name);
  if (!operator || operator.disabled) return undefined;
  return { name: operator.name, role: operator.role, createdAt: Number(row.created_at) };
}

export async function endSession(db: Executor, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Forgets sessions idle since before `before`. */
export async function forgetIdleSessions(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('seen_at', '<', before).execute();
}

export async function addFailure(db: Executor, f: { name: string; client: string; now: number }): Promise<void> {
  await db.insertInto('operator_sign_in_failures').values({ name: f.name, client: f.client, at: f.now }).execute();
}

/** Wrong passwords since `since` for the name and from the address. */
export async function failuresSince(db: Executor, f: { name: string; client: string; since: number }): Promise<{ byName: number; byClient: number }> {
  const count = async (column: 'name' | 'client', value: string) =>
    Number(
      (
        await db
          .selectFrom('operator_sign_in_failures')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(column, '=', value)
          .where('at', '>=', f.since)
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { byName: await count('name', f.name), byClient: await count('client', f.client) };
}

/** Forgets the wrong passwords older than `before`, which no limit counts any more. */
export async function forgetFailures(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('operator_sign_in_failures').where('at', '<', before).execute();
}
