import type { Kysely } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  // one row per member and key: the primary key lets only the first of two racing requests act
  await db.schema
    .createTable('idempotent_replies')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    // the reply as JSON text; null while the first request is still running
    .addColumn('reply', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotent_replies_pk', ['member_id', 'key'])
    .execute()
  // old rows are pruned by age
  await db.schema.createIndex('idempotent_replies_created_idx').on('idempotent_replies').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotent_replies').execute()
}
