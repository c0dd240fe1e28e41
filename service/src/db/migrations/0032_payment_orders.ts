import type { Kysely } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payment_orders')
    .addColumn('order_no', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // 1 balance, 2 points, 11 Alipay
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    // what is paid for: 1 recharge, 2 product order, 3 group-buy order, 4 real-name fee
    .addColumn('order_from', 'integer', (c) => c.notNull())
    .addColumn('order_from_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_url', 'text', (c) => c.notNull().defaultTo(''))
    // 0 unpaid, 1 paid, 2 expired
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('payment_orders_member_idx').on('payment_orders').columns(['member_id', 'order_from', 'status']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_orders').execute()
}
