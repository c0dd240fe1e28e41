/*
 * Creates the tables of the points market: offers, the orders made from them, direct transfers
 * between members, and the fees. An order points back to its offer and names both seller and
 * buyer, so it can only be stored once both sides are known. The seller's held points sit in one
 * of two places: on the offer when the seller published it, on the order when the seller took a
 * buy offer. A fee row is unique by source and source_id, so charging the same source twice fails
 * on insert.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

/** The receiving ways a seller gives: copied onto the offer or order, so unbinding later changes no trade. */
const RECEIVING_COLUMNS = ['bank_name', 'card_name', 'card_no', 'bank_address', 'alipay_qr_code', 'weixin_qr_code']

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const idColumn = postgres ? 'serial' : 'integer'
  // sql.ref writes the name as a quoted identifier rather than a bound value, as a check
  // constraint needs. For 'fee' the check reads "fee" >= 0: 0 passes, and a write that would leave
  // -1 is refused by the database.
  const nonNegative = (column: string) => sql`${sql.ref(column)} >= 0`

  // Held in a variable because the receiving columns are added in a loop before the table is
  // created.
  let offers = db.schema
    .createTable('trade_offers')
    .addColumn('id', idColumn, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull().check(nonNegative('price')))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(nonNegative('amount')))
    .addColumn('fee', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('fee')))
    // points of the seller held for a sell offer; 0 once released or settled
    .addColumn('escrow', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('escrow')))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('record_time', 'bigint', (c) => c.notNull())
    .addColumn('trade_time', 'bigint')
  // The builder is not changed in place, so without the assignment the added column would be lost.
  // The empty default lets an offer be stored with only some of the receiving ways, or none.
  for (const column of RECEIVING_COLUMNS) offers = offers.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
  await offers.execute()
  // Fixing status and order_type leaves the rows in id order, so a page of the board can start
  // from the last id seen.
  await db.schema.createIndex('trade_offers_board_idx').on('trade_offers').columns(['status', 'order_type', 'id']).execute()
  await db.schema.createIndex('trade_offers_member_idx').on('trade_offers').columns(['member_id', 'id']).execute()

  // price, amount and fee are stored again here, so the order keeps its own figures beside the
  // reference to the offer. publish_userid and publish_order_type tell which side opened the
  // trade, while seller_id and buyer_id give the roles directly.
  let orders = db.schema
    .createTable('trade_orders')
    .addColumn('id', idColumn, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('publish_id', 'integer', (c) => c.notNull().references('trade_offers.id'))
    .addColumn('publish_userid', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('publish_order_type', 'integer', (c) => c.notNull())
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('total_money', 'bigint', (c) => c.notNull())
    // points of a seller who took a buy offer, held by the order; 0 once released or settled
    .addColumn('escrow', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('escrow')))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('record_time', 'bigint', (c) => c.notNull())
    .addColumn('pay_time', 'bigint')
    .addColumn('update_status_time', 'bigint', (c) => c.notNull())
    // the calendar day of a successful trade, for the day's traded total
    .addColumn('done_day', 'text')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
  // The same list is used as for offers, so the receiving columns match by name and can be copied
  // across one for one.
  for (const column of RECEIVING_COLUMNS) orders = orders.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
  await orders.execute()
  // Finds the orders that have stayed in one status since before a given time, without reading
  // those in other statuses.
  await db.schema.createIndex('trade_orders_due_idx').on('trade_orders').columns(['status', 'update_status_time']).execute()
  // Seller and buyer each get an index, since a member's trades can lie on either side and one
  // index cannot lead with both columns.
  await db.schema.createIndex('trade_orders_seller_idx').on('trade_orders').columns(['seller_id', 'id']).execute()
  await db.schema.createIndex('trade_orders_buyer_idx').on('trade_orders').columns(['buyer_id', 'id']).execute()
  await db.schema.createIndex('trade_orders_offer_idx').on('trade_orders').columns(['publish_id', 'id']).execute()
  await db.schema.createIndex('trade_orders_done_idx').on('trade_orders').columns(['done_day']).execute()

  // A transfer has no status and no escrow column, so a row cannot stand for a transfer that is
  // still pending.
  await db.schema
    .createTable('score_transfers')
    .addColumn('id', idColumn, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // the scheme's side of every fee: points that left a member and went to no other member
  await db.schema
    .createTable('market_fees')
    .addColumn('id', idColumn, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('source_id', 'integer', (c) => c.notNull())
    .addColumn('payer_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(nonNegative('amount')))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('market_fees_source_unique', ['source', 'source_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('market_fees').execute()
  await db.schema.dropTable('score_transfers').execute()
  // Orders must go before offers because publish_id refers to trade_offers. The two tables dropped
  // above refer only to members, so their place in the order is free.
  await db.schema.dropTable('trade_orders').execute()
  await db.schema.dropTable('trade_offers').execute()
}
