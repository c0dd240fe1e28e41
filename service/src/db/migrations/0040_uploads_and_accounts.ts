/*
 * Adds a register of uploaded pictures and a table of the accounts members are paid to. Both
 * belong to a member, but neither refers to the other: recv_qr_code is plain text, so the database
 * does not tie it to a row in uploads.
 */
import { type Kysely, PostgresAdapter } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // every stored picture and who sent it: a path a member names must be one of the member's own
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_member_idx').on('uploads').columns(['member_id', 'created_at']).execute()

  // On SQLite autoincrement keeps a deleted account's id from being given out again; the serial
  // sequence does the same on Postgres.
  await db.schema
    .createTable('payee_accounts')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('card_name', 'text', (c) => c.notNull())
    .addColumn('bank_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recv_qr_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lists one member's accounts in id order without a sort.
  await db.schema.createIndex('payee_accounts_member_idx').on('payee_accounts').columns(['member_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These two tables can be dropped in either order, as no foreign key joins them.
  await db.schema.dropTable('payee_accounts').execute()
  await db.schema.dropTable('uploads').execute()
}
