/*
 * Builds the tables of the mall: areas, the products in them, members' delivery addresses, orders,
 * and group buys with their entries. Products hang on areas, orders and group buys hang on
 * products, and entries hang on group buys, so the tables are created in that order and dropped in
 * reverse. Orders carry their own copy of the product and delivery details beside the product
 * reference. The members table must already exist, as four of the tables refer to it.
 */
import { type Kysely, PostgresAdapter } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Kept as a flag as well as a column type, because the ids that must not be reused also need a
  // different primary key. SQLite can hand out a deleted highest id again unless the column is
  // autoincrement; a Postgres sequence does not step back after a delete, and Postgres has no
  // autoincrement keyword to accept.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const id = postgres ? 'serial' : 'integer'

  await db.schema
    .createTable('mall_areas')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // product and address ids travel in the app's links: a removed row's id is never given to another
  await db.schema
    .createTable('mall_products')
    .addColumn('id', id, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('area_id', 'integer', (c) => c.notNull().references('mall_areas.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sell_price', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    // JSON lists of picture paths
    .addColumn('main_pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('detail_pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 offered, 0 withdrawn
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With area and status fixed, the rows come out in sort_order without a separate sort. For area
  // 3 and status 1, the offered products of that area are read in display order and the withdrawn
  // ones are skipped.
  await db.schema.createIndex('mall_products_area_idx').on('mall_products').columns(['area_id', 'status', 'sort_order']).execute()

  await db.schema
    .createTable('recv_addresses')
    .addColumn('id', id, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('recv_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_province', 'text', (c) => c.notNull())
    .addColumn('code_city', 'text', (c) => c.notNull())
    .addColumn('code_county', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('recv_addresses_member_idx').on('recv_addresses').column('member_id').execute()

  // The delivery fields are plain text with no reference to recv_addresses, so removing or editing
  // an address leaves past orders as they were. status has no default and must be given on insert,
  // while paid_at may stay null.
  await db.schema
    .createTable('mall_orders')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id'))
    // the product as bought: a later change of the product does not change the order
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_from', 'integer', (c) => c.notNull())
    .addColumn('buy_price', 'bigint', (c) => c.notNull())
    .addColumn('buy_num', 'integer', (c) => c.notNull())
    .addColumn('total_money', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recv_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  // Ids are in order only within one status: a list of a member's orders across several statuses
  // still has to be sorted.
  await db.schema.createIndex('mall_orders_member_idx').on('mall_orders').columns(['member_id', 'status', 'id']).execute()

  // people and price sit in the group buy's own row, so a later change of the product's sell_price
  // does not alter a group buy already opened.
  await db.schema
    .createTable('group_buys')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id'))
    .addColumn('leader_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('people', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The unique pair counts every status, cancelled entries included. If member 7 has an entry with
  // status 1 in group buy 12, a second insert for 12 and 7 fails, so coming back means updating
  // the existing row.
  await db.schema
    .createTable('group_buy_entries')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('group_buy_id', 'integer', (c) => c.notNull().references('group_buys.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // 0 awaiting payment, 1 cancelled unpaid, 2 running, 3 succeeded, 4 failed
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('group_buy_entries_once', ['group_buy_id', 'member_id'])
    .execute()
  // The unique constraint's index leads with group_buy_id, so finding one member's entries by
  // joining time needs an index that leads with the member.
  await db.schema.createIndex('group_buy_entries_member_idx').on('group_buy_entries').columns(['member_id', 'joined_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children stand before the tables they refer to: entries before group buys, and orders and
  // group buys before products, which come before areas. A new order of names must keep this.
  for (const table of ['group_buy_entries', 'group_buys', 'mall_orders', 'recv_addresses', 'mall_products', 'mall_areas']) {
    // Awaited one at a time so that the order holds; a failed drop throws and leaves the remaining
    // tables in place.
    await db.schema.dropTable(table).execute()
  }
}
