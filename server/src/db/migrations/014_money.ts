// The money ledger (balanced double-entry records), calls to the payment provider kept as durable
// intents, refunds as records of their own, the payment's link to what the provider answered, the
// times of every deposit and order state, and the payment sandbox's own books.
import { sql, type Kysely } from 'kysely'

/**
 * Creates the ledger, refund, intent and sandbox tables and adds nullable time columns to payments
 * and orders that already exist. Tables come in the order of their references: an entry before its
 * lines, since each line points at one. Rows already in the altered tables stay valid with null in
 * the new columns, and nothing is backfilled. `down` removes the same tables and columns, and what
 * was recorded in them goes too.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('memo', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // One movement of 5000 fen could be two lines sharing an `entry_id`, +5000 on one account and
  // -5000 on another. The sum spans rows, which a column constraint cannot see, so the code that
  // writes an entry must insert all its lines together.
  await db.schema
    .createTable('ledger_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('ledger_entries.id'))
    .addColumn('account', 'varchar(64)', (c) => c.notNull())
    // Debit positive, credit negative; an entry's lines add up to zero.
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_lines_entry').on('ledger_lines').column('entry_id').execute()
  // Serves adding up one account's lines, which gives its balance.
  await db.schema.createIndex('ledger_lines_account').on('ledger_lines').column('account').execute()

  // `refund_no` is unique, so the same number cannot be recorded as two refunds. `provider_ref`
  // and `done_at` may be null, so a refund can be stored before the provider has answered.
  // Deleting a payment deletes its refunds.
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
    .addColumn('refund_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(64)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider_ref', 'varchar(128)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // A foreign key brings no index with it on SQLite or PostgreSQL; without this one, finding a
  // payment's refunds, also for the cascade, would scan the table.
  await db.schema.createIndex('refunds_payment').on('refunds').column('payment_id').execute()

  // `subject_id` has no foreign key because the table it points to depends on `kind`. The unique
  // pair allows one intent per subject: (CHARGE, 7) and (REFUND, 7) can stand side by side, but a
  // second (CHARGE, 7) is refused, so a retry has to reuse the row.
  await db.schema
    .createTable('provider_intents')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    // payments.id for a charge, refunds.id for a refund.
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', 'bigint', (c) => c.notNull())
    .addColumn('lease_owner', 'varchar(32)')
    .addColumn('lease_until', 'bigint')
    .addColumn('last_error', 'varchar(255)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('provider_intents_subject', ['kind', 'subject_id'])
    .execute()
  // Holds only the DUE rows, so it stays small as finished intents pile up. A query must itself
  // ask for state DUE to be served by it.
  await db.schema
    .createIndex('provider_intents_due')
    .on('provider_intents')
    .columns(['state', 'next_try_at'])
    .where(sql.ref('state'), '=', 'DUE')
    .execute()

  // When the provider took the charge in (its answer came), what the payer opens to pay, and until when.
  await db.schema.alterTable('payments').addColumn('charge_created_at', 'bigint').execute()
  await db.schema.alterTable('payments').addColumn('pay_url', 'varchar(2048)').execute()
  await db.schema.alterTable('payments').addColumn('expires_at', 'bigint').execute()
  await db.schema.alterTable('payments').addColumn('paid_at', 'bigint').execute()
  await db.schema.alterTable('payments').addColumn('failed_at', 'bigint').execute()

  // One statement per column, since SQLite adds a single column with each ALTER TABLE.
  for (const column of ['kept_at', 'refunded_at', 'forfeited_at']) {
    await db.schema.alterTable('bond_orders').addColumn(column, 'bigint').execute()
  }
  await db.schema.alterTable('class_orders').addColumn('cancelled_at', 'bigint').execute()

  // `refunded_fen` starts at 0 on each charge, which lets one charge carry a running total over
  // several refunds.
  await db.schema
    .createTable('sandbox_charges')
    .addColumn('trade_no', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider_ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The refund number is the key, so a refund sent again under the same number cannot be stored as
  // a second row.
  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('refund_no', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('trade_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('sandbox_transfers')
    .addColumn('transfer_no', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('account_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // `ledger_lines` must go before `ledger_entries`, which it references.
  for (const table of [
    'sandbox_transfers',
    'sandbox_refunds',
    'sandbox_charges',
    'provider_intents',
    'refunds',
    'ledger_lines',
    'ledger_entries',
  ]) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.alterTable('class_orders').dropColumn('cancelled_at').execute()
  for (const column of ['forfeited_at', 'refunded_at', 'kept_at']) await db.schema.alterTable('bond_orders').dropColumn(column).execute()
  for (const column of ['failed_at', 'paid_at', 'expires_at', 'pay_url', 'charge_created_at']) {
    await db.schema.alterTable('payments').dropColumn(column).execute()
  }
}
