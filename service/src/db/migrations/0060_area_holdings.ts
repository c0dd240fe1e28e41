import { type Kysely, sql } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

/** What a member holds in one mall area: stars (counts), the red-packet quota, red packets and area points (hundredths). */
const AMOUNTS = ['red_bag_quota', 'red_bag', 'score']

export async function up(db: Kysely<unknown>): Promise<void> {
  let table = db.schema
    .createTable('area_holdings')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('area_id', 'integer', (c) => c.notNull().references('mall_areas.id'))
    .addColumn('star_gold', 'integer', (c) => c.notNull().defaultTo(0).check(sql`star_gold >= 0`))
    .addColumn('star_silver', 'integer', (c) => c.notNull().defaultTo(0).check(sql`star_silver >= 0`))
    .addPrimaryKeyConstraint('area_holdings_pk', ['member_id', 'area_id'])
  for (const amount of AMOUNTS) {
    // like the member's own holdings, an area holding never goes below zero
    table = table.addColumn(amount, 'bigint', (c) => c.notNull().defaultTo(0).check(sql`${sql.ref(amount)} >= 0`))
  }
  await table.execute()
  // the area of a fund change of an area holding; null for the member's own holdings
  await db.schema.alterTable('fund_changes').addColumn('area_id', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('fund_changes').dropColumn('area_id').execute()
  await db.schema.dropTable('area_holdings').execute()
}
