/*
 * Adds the storage for title purchases, shop applications with the shops they lead to, and support
 * questions with their daily counters, plus one index on the existing `user_machines` table. `up`
 * settles the dialect differences first, in a few helpers that the table definitions share, then
 * creates each table after the ones its foreign keys point to. `down` removes everything in the
 * opposite direction, and the rows stored in these tables go with them.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  // An adapter that isn't PostgreSQL's gets the SQLite form of the id columns below.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // `serial` makes PostgreSQL draw ids from a sequence. SQLite needs the type to be exactly
  // `integer`, or it refuses `autoincrement` on the column.
  const idColumn = postgres ? 'serial' : 'integer'
  // PostgreSQL has no `autoincrement` keyword, so there the numbering comes from the column type
  // alone. On SQLite the keyword also keeps the id of a deleted row from being given out again.
  const primaryId = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement())
  // `sql.ref` writes the name as a quoted identifier; a plain interpolated string would become a
  // bound value instead of a column. Zero passes, so a row with balance 0 and points 500 is
  // accepted, while -1 in either column fails the insert.
  const nonNegative = (column: string) => sql`${sql.ref(column)} >= 0`

  // the month's ranking sums the purchases of a period across all members
  await db.schema.createIndex('user_machines_buy_time_idx').on('user_machines').columns(['buy_time', 'member_id']).execute()

  // every title bought, with what it cost; the ledger rows carry the same amounts
  await db.schema
    .createTable('title_purchases')
    .addColumn('id', idColumn, primaryId)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('apply_level', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull().check(nonNegative('balance')))
    .addColumn('points', 'bigint', (c) => c.notNull().check(nonNegative('points')))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Must exist before `shops`, which references it. The default status 0 is also the value the
  // partial unique index below filters on, so the two have to agree for a new application to count
  // as pending.
  await db.schema
    .createTable('shop_applications')
    .addColumn('id', idColumn, primaryId)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('shop_name', 'text', (c) => c.notNull())
    .addColumn('shop_address', 'text', (c) => c.notNull())
    .addColumn('shop_phone', 'text', (c) => c.notNull())
    .addColumn('shop_link_man', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('apply_time', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  // Finds all of one member's applications in id order; the unique index below holds only those
  // with status 0, so it can't serve that lookup.
  await db.schema.createIndex('shop_applications_member_idx').on('shop_applications').columns(['member_id', 'id']).execute()
  // With status first, rows of one status lie together in id order: pending applications 4, 9 and
  // 12 are read in sequence without a sort.
  await db.schema.createIndex('shop_applications_status_idx').on('shop_applications').columns(['status', 'id']).execute()
  // one application under review a member, even for two sent at once
  await db.schema.createIndex('shop_applications_one_pending_idx').on('shop_applications').column('member_id').unique().where(sql<boolean>`status = 0`).execute()

  // one shop a member: an approved application makes it
  await db.schema
    .createTable('shops')
    .addColumn('id', idColumn, primaryId)
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id'))
    .addColumn('application_id', 'integer', (c) => c.notNull().references('shop_applications.id'))
    .addColumn('shop_name', 'text', (c) => c.notNull())
    .addColumn('shop_address', 'text', (c) => c.notNull())
    .addColumn('shop_phone', 'text', (c) => c.notNull())
    .addColumn('shop_link_man', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reg_time', 'bigint', (c) => c.notNull())
    .execute()

  // A new question needs only its member, text and time: status starts at 0, the reply as an empty
  // text and `reply_time` as null.
  await db.schema
    .createTable('support_questions')
    .addColumn('id', idColumn, primaryId)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('record_time', 'bigint', (c) => c.notNull())
    // HTML as the operator wrote it; the app sanitises it before display
    .addColumn('reply_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_time', 'bigint')
    .execute()
  await db.schema.createIndex('support_questions_member_idx').on('support_questions').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('support_questions_status_idx').on('support_questions').columns(['status', 'id']).execute()

  // questions a member sent a calendar day: one guarded counter, so questions sent together keep the cap
  await db.schema
    .createTable('support_question_days')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('support_question_days_pk', ['member_id', 'day'])
    .execute()
}

/**
 * Indexes on the dropped tables disappear with them, so they aren't named here.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('support_question_days').execute()
  await db.schema.dropTable('support_questions').execute()
  // Has to go before `shop_applications`, because `application_id` references that table.
  await db.schema.dropTable('shops').execute()
  await db.schema.dropTable('shop_applications').execute()
  await db.schema.dropTable('title_purchases').execute()
  // `user_machines` stays in place, so its index must be dropped by name; left behind, it would
  // make a second `up` fail on the duplicate name.
  await db.schema.dropIndex('user_machines_buy_time_idx').execute()
}
