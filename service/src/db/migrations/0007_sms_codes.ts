import type { Kysely } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  // one row per mobile and purpose: only the latest code counts, and the row carries the send limits
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('send_day', 'text', (c) => c.notNull())
    .addColumn('sends_that_day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_codes_pk', ['mobile', 'purpose'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_codes').execute()
}
