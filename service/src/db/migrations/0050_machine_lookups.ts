import type { Kysely } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  // a purchase counts the member's running machines of one template, and ends those whose
  // term is over: both read only the rows they need, however many machines the member has
  await db.schema.createIndex('user_machines_member_template_idx').on('user_machines').columns(['member_id', 'template_id', 'status']).execute()
  await db.schema.createIndex('user_machines_member_end_idx').on('user_machines').columns(['member_id', 'status', 'end_time']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_machines_member_end_idx').execute()
  await db.schema.dropIndex('user_machines_member_template_idx').execute()
}
