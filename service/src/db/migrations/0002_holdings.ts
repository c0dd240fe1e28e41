/*
 * Creates two tables that depend on members: holdings, with one row of amounts per member, and
 * fund_changes, with many rows per member. Both reference members.id, so a member must be stored
 * before its rows here, and down has to run before the members table is dropped.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

const HOLDINGS = ['balance', 'score', 'jiangli_score', 'kelvo_score', 'gongxian_value', 'huoyue_du']

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // Kysely's builder is immutable: addColumn returns a new one, so the loop has to assign it back
  // or the columns are lost.
  let holdings = db.schema
    .createTable('holdings')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
  for (const holding of HOLDINGS) {
    // a holding never goes below zero, whatever the code above it does
    holdings = holdings.addColumn(holding, 'bigint', (c) => c.notNull().defaultTo(0).check(sql`${sql.ref(holding)} >= 0`))
  }
  await holdings.execute()

  // Many rows may leave ref null, but a given value fits only once: a second insert with the same
  // ref fails. from_member_id has no foreign key, so the database accepts an id without a member.
  await db.schema
    .createTable('fund_changes')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('holding', 'text', (c) => c.notNull())
    .addColumn('fund_type', 'integer', (c) => c.notNull())
    .addColumn('change_num', 'bigint', (c) => c.notNull())
    .addColumn('after_num', 'bigint', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('change_time', 'bigint', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.unique())
    .addColumn('earning_type', 'integer')
    .addColumn('from_member_id', 'integer')
    .execute()
  // With member_id and fund_type fixed, entries lie in id order, so reading them in that order
  // needs no sort.
  await db.schema.createIndex('fund_changes_member_idx').on('fund_changes').columns(['member_id', 'fund_type', 'id']).execute()
  await db.schema.createIndex('fund_changes_earning_idx').on('fund_changes').columns(['member_id', 'earning_type', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('fund_changes').execute()
  await db.schema.dropTable('holdings').execute()
}
