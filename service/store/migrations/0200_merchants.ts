import Big from 'big.js';
import { sql } from 'kysely';
import { seedMerchants } from '../../seed/merchants.js';
import { createTable, holdsDemoData, types, type SchemaStep } from './support.js';

const cents = (text: string) => new Big(text).times(100).toNumber();

/**
 * Merchants that members pay by scanning their code, with their reward-points discount in
 * hundredths (seeded with the demo city's merchants), and the merchant payments: what each
 * payment cost, the reward points it holds until it settles, and how it ended.
 */
export const merchants: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    await createTable(db, engine, 'merchants', (table) =>
      table
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('usable', 'text', (c) => c.notNull().defaultTo('Y').check(sql`usable in ('Y', 'N')`))
        // For every block of `money`, `score` reward points take `off` off; never the whole block.
        .addColumn('scoreoff_money_cents', t.bigint, (c) => c.notNull().check(sql`scoreoff_money_cents > 0`))
        .addColumn('scoreoff_score_cents', t.bigint, (c) => c.notNull().check(sql`scoreoff_score_cents > 0`))
        .addColumn('scoreoff_off_cents', t.bigint, (c) => c.notNull().check(sql`scoreoff_off_cents > 0`))
        .addCheckConstraint('merchants_off_below_block', sql`scoreoff_off_cents < scoreoff_money_cents`),
    );
    if (await holdsDemoData(db, engine)) {
      await db
        .insertInto('merchants')
        .values(
          seedMerchants.map((m) => ({
            id: m.id,
            name: m.name,
            usable: m.usable ? 'Y' : 'N',
            scoreoff_money_cents: cents(m.scoreoff.money),
            scoreoff_score_cents: cents(m.scoreoff.score),
            scoreoff_off_cents: cents(m.scoreoff.offmoney),
          })),
        )
        .execute();
    }

    // One row per payment: settled at once with consumption points, or through a channel's
    // payment order of the same id, which holds the discount's reward points until it ends.
    await createTable(db, engine, 'merchant_payments', (table) =>
      table
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mid', 'text', (c) => c.notNull().references('members.mid'))
        .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
        .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('wxpay', 'alipay', 'mscore')`))
        .addColumn('amount_cents', t.bigint, (c) => c.notNull().check(sql`amount_cents > 0`))
        .addColumn('score_cents', t.bigint, (c) => c.notNull().check(sql`score_cents >= 0`))
        .addColumn('off_cents', t.bigint, (c) => c.notNull().check(sql`off_cents >= 0`))
        .addColumn('pay_cents', t.bigint, (c) => c.notNull().check(sql`pay_cents >= 0`))
        .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('created', 'paid', 'failed')`))
        // Whole seconds; a payment still "created" at `expires_at` fails and gives its points back.
        .addColumn('created_at', t.bigint, (c) => c.notNull())
        .addColumn('expires_at', t.bigint, (c) => c.notNull())
        .addColumn('settled_at', t.bigint, (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('merchant_payments_sum', sql`pay_cents + off_cents = amount_cents`),
    );
    // Reward points set aside for payments still open: part of the balance (and of its ledger)
    // until spent or given back, but no longer free to spend.
    await db.schema.alterTable('members').addColumn('score_held_cents', t.bigint, (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('merchant_payments_open').on('merchant_payments').columns(['state', 'expires_at']).execute();
    await db.schema.createIndex('merchant_payments_by_member').on('merchant_payments').columns(['mid', 'created_at']).execute();
  },
};
