import type { Kysely } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('daily_task_progress')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('task_kind', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_task_progress_pk', ['member_id', 'task_kind', 'day'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('daily_task_progress').execute()
}
