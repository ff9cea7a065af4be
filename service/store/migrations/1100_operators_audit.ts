import { sql } from 'kysely';
import { createTable, idColumn, types, type SchemaStep } from './support.js';

/**
 * The platform's operators and their sign-ins, the audit log of what they change, and the
 * columns their work needs: whether an article or a goods item shows to members, and how a
 * shipped mall order travels.
 */
export const operatorsAudit: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    // Only a salted scrypt digest of a password is kept.
    await createTable(db, engine, 'operators', (table) =>
      table
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'support', 'mall', 'content', 'finance')`))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('disabled', 'text', (c) => c.notNull().defaultTo('N').check(sql`disabled in ('Y', 'N')`)),
    );
    // A signed-in operator: only the digest of the cookie's token is kept.
    await createTable(db, engine, 'operator_sessions', (table) =>
      table
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().references('operators.name'))
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('seen_at', t.bigint, (c) => c.notNull()),
    );
    await db.schema.createIndex('operator_sessions_by_seen').on('operator_sessions').column('seen_at').execute();
    // Wrong passwords by name and by caller address, for the limits on every instance.
    await createTable(db, engine, 'operator_sign_in_failures', (table) =>
      table
        .addColumn('id', ...idColumn(engine))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('at', t.bigint, (c) => c.notNull()),
    );
    await db.schema.createIndex('operator_failures_by_name').on('operator_sign_in_failures').columns(['name', 'at']).execute();
    await db.schema.createIndex('operator_failures_by_client').on('operator_sign_in_failures').columns(['client', 'at']).execute();
    // Append-only: nothing in the service updates or deletes a row.
    await createTable(db, engine, 'audit_log', (table) =>
      table
        .addColumn('id', ...idColumn(engine, true))
        .addColumn('at', t.bigint, (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('after', 'text', (c) => c.notNull()),
    );
    if (engine === 'postgres') {
      await sql`create function audit_log_refuse_change() returns trigger language plpgsql as $$
        begin raise exception 'the audit log is append-only'; end $$`.execute(db);
      await sql`create trigger audit_log_append_only before update or delete on audit_log
        for each row execute function audit_log_refuse_change()`.execute(db);
      await sql`create trigger audit_log_no_truncate before truncate on audit_log
        for each statement execute function audit_log_refuse_change()`.execute(db);
    } else {
      await sql`create trigger audit_log_no_update before update on audit_log
        begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
      await sql`create trigger audit_log_no_delete before delete on audit_log
        begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
    }
    await db.schema.alterTable('articles').addColumn('published', 'text', (c) => c.notNull().defaultTo('Y')).execute();
    await db.schema.alterTable('mall_goods').addColumn('hidden', 'text', (c) => c.notNull().defaultTo('N')).execute();
    await db.schema.alterTable('mall_orders').addColumn('carrier', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('mall_orders').addColumn('tracking', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
};
