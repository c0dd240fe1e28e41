import type { Kysely } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  // the pay password has its own guess counter and lock, beside the login's
  await db.schema.alterTable('members').addColumn('pay_failures', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('members').addColumn('pay_failures_since', 'bigint').execute()
  await db.schema.alterTable('members').addColumn('pay_locked_until', 'bigint').execute()
  // the session cap finds a member's oldest sessions
  await db.schema.createIndex('sessions_member_created_idx').on('sessions').columns(['member_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_member_created_idx').execute()
  await db.schema.alterTable('members').dropColumn('pay_locked_until').execute()
  await db.schema.alterTable('members').dropColumn('pay_failures_since').execute()
  await db.schema.alterTable('members').dropColumn('pay_failures').execute()
}
