import type { Kysely } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  // a digest of the first request's fields: the key of one tap cannot answer for another request;
  // empty for rows kept from before, which are compared by endpoint alone
  await db.schema
    .alterTable('idempotent_replies')
    .addColumn('request', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('idempotent_replies').dropColumn('request').execute()
}
