import { type Kysely, PostgresAdapter } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // every face check asked for, with the fee that paid for it and its outcome
  await db.schema
    .createTable('face_checks')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('fee_order_no', 'text', (c) => c.notNull().references('payment_orders.order_no'))
    .addColumn('identity_card', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('upload_name', 'text', (c) => c.notNull().references('uploads.name'))
    .addColumn('error_code', 'integer', (c) => c.notNull())
    // null when no comparison was made
    .addColumn('score', 'integer')
    .addColumn('checked_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('face_checks_member_idx').on('face_checks').columns(['member_id', 'checked_at']).execute()
  await db.schema.createIndex('face_checks_fee_idx').on('face_checks').column('fee_order_no').execute()

  // face checks used of each paid fee: one guarded update counts a check, so racing checks cannot pass the allowance
  await db.schema
    .createTable('real_name_fee_uses')
    .addColumn('fee_order_no', 'text', (c) => c.primaryKey().references('payment_orders.order_no'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('face_checks', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // one row per verified member; the unique identity number keeps one identity to one member
  await db.schema
    .createTable('real_name_verifications')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
    .addColumn('identity_card', 'text', (c) => c.notNull().unique())
    .addColumn('real_name', 'text', (c) => c.notNull())
    // null for members verified by other means (an operator, the demo)
    .addColumn('fee_order_no', 'text', (c) => c.unique().references('payment_orders.order_no'))
    .addColumn('face_check_id', 'integer', (c) => c.references('face_checks.id'))
    .addColumn('verified_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('real_name_verifications').execute()
  await db.schema.dropTable('real_name_fee_uses').execute()
  await db.schema.dropTable('face_checks').execute()
}
