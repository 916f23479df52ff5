// Class orders made by settling auctions, payment records, payout accounts and payouts, and the
// deposit's paid time and settlement state.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The taker columns hold plain values with no reference to class_takers, so no foreign key
  // changes or removes them when a class-taker is deleted. They may be null, as may paid_at, while
  // pay_deadline must be given on insert. Unlike a listing's text status, the order's status is an
  // integer.
  await db.schema
    .createTable('class_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // One order per listing: a second settlement of the same listing fails on it.
    .addColumn('arrangement_id', 'integer', (c) => c.notNull().unique().references('teaching_arrangements.id').onDelete('cascade'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('teach_hour', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('taker_name', 'varchar(64)')
    .addColumn('taker_gender', 'varchar(16)')
    .addColumn('taker_age', 'integer')
    .addColumn('taker_grade', 'varchar(32)')
    .addColumn('taker_address', 'varchar(255)')
    .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('class_orders_buyer').on('class_orders').columns(['buyer_id', 'created_at']).execute()
  // Orders of one status whose deadline has passed form a single range of this index.
  await db.schema.createIndex('class_orders_status').on('class_orders').columns(['status', 'pay_deadline']).execute()

  // The target_id has no foreign key because purpose decides which table it points into; deleting
  // a target therefore leaves its payments in place. Amounts are in fen, 100 to the yuan, while
  // bond_orders.amount is in whole yuan: a deposit of 300 corresponds to 30000 here. The
  // idempotency key is unique per payer, so a repeated request with the same key cannot insert a
  // second row, yet two payers may use equal keys.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('teach_hour', 'integer')
    .addColumn('method', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('idempotency_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('provider', 'varchar(32)', (c) => c.notNull())
    .addColumn('provider_ref', 'varchar(128)')
    .addColumn('trade_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('refunded_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payments_payer_key', ['payer_id', 'idempotency_key'])
    .execute()
  // At most one payment under way or done per deposit or order, however many requests race.
  await db.schema
    .createIndex('payments_live_target')
    .on('payments')
    .columns(['purpose', 'target_id'])
    .unique()
    .where(sql.ref('state'), 'in', ['WAITING', 'PAID'])
    .execute()

  // The unique tutor_id allows one account per tutor, so a changed account has to update or
  // replace the row.
  await db.schema
    .createTable('payout_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tutor_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('holder_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('account_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // A payout refers to the tutor and not to a payout account, so replacing the account leaves
  // earlier payouts untouched.
  await db.schema
    .createTable('payouts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tutor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payouts_tutor').on('payouts').columns(['tutor_id', 'created_at']).execute()

  // Each column gets its own ALTER TABLE, since SQLite adds only one per statement. Deposits that
  // already exist get null here.
  await db.schema.alterTable('bond_orders').addColumn('paid_at', 'bigint').execute()
  // A NOT NULL column can join a table that already has rows only with a default; existing
  // deposits start at 0.
  await db.schema
    .alterTable('bond_orders')
    .addColumn('settle_state', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('bond_orders').addColumn('settled_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Takes the added columns off bond_orders in reverse order; the table itself belongs to 002 and
  // stays.
  for (const column of ['settled_at', 'settle_state', 'paid_at']) {
    await db.schema.alterTable('bond_orders').dropColumn(column).execute()
  }
  // None of these four tables refers to another, so their order is free. The messages table of 011
  // does refer to class_orders and must be gone before this runs.
  for (const table of ['payouts', 'payout_accounts', 'payments', 'class_orders']) {
    await db.schema.dropTable(table).execute()
  }
}
