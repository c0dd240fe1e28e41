import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const nonNegative = (column: string) => sql`${sql.ref(column)} >= 0`
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // 1 the balance, 4 the red packets of one area
    .addColumn('withdrawal_type', 'integer', (c) => c.notNull())
    .addColumn('area_id', 'integer')
    .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
    // taken from the holding when asked; the fee is part of it
    .addColumn('amount', 'bigint', (c) => c.notNull().check(nonNegative('amount')))
    .addColumn('fee', 'bigint', (c) => c.notNull().check(nonNegative('fee')))
    // the receiving account as it was when asked, so unbinding it later changes no request
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('card_name', 'text', (c) => c.notNull())
    .addColumn('bank_address', 'text', (c) => c.notNull())
    .addColumn('recv_qr_code', 'text', (c) => c.notNull())
    // 0 waiting, 1 paid out, 2 returned
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('withdrawals_member_idx').on('withdrawals').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('withdrawals_status_idx').on('withdrawals').columns(['status', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('withdrawals').execute()
}
