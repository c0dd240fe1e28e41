/*
 * Creates the tables for the machines on offer, the machines members hold and the yields those
 * machines pay out. One helper adds the same block of columns to the first two tables, and each
 * table then gets columns of its own. up works from parent to child, since a yield row points to
 * user_machines and that table points to machine_templates; down goes the other way. The members
 * table has to exist before up runs.
 */
import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

/** The terms a template offers and a bought machine keeps as its own copy. */
function machineTerms<T extends string>(table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  // Each addColumn returns a new builder and sends nothing to the database, so the caller must
  // chain on the returned value and end with execute. Both tables get the same names and types, so
  // a template's terms fit a machine row column for column.
  return table
    .addColumn('machine_name', 'text', (c) => c.notNull())
    .addColumn('machine_type', 'integer', (c) => c.notNull())
    .addColumn('machine_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('profit_total', 'bigint', (c) => c.notNull())
    .addColumn('profit_day', 'bigint', (c) => c.notNull())
    .addColumn('term', 'integer', (c) => c.notNull())
    .addColumn('profit_rate', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('jiangli_spread', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('machine_value', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ad_look_count', 'integer', (c) => c.notNull().defaultTo(0))
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Postgres fills a serial column from a sequence, while SQLite fills an integer primary key by
  // itself. Either way an insert can leave the id out.
  const id = db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer'
  await machineTerms(db.schema.createTable('machine_templates').addColumn('id', id, (c) => c.primaryKey()))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('max_hold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_buy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The three times have no default, so an insert must give them all, while the counters start at
  // 0.
  await machineTerms(db.schema.createTable('user_machines').addColumn('id', id, (c) => c.primaryKey()))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('template_id', 'integer', (c) => c.notNull().references('machine_templates.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('buy_time', 'bigint', (c) => c.notNull())
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('yield_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ad_finish_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ad_finish_date', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Serves a search by member, or by member and status, but not one by status alone.
  await db.schema.createIndex('user_machines_member_idx').on('user_machines').columns(['member_id', 'status']).execute()

  await db.schema
    .createTable('machine_yields')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('user_machine_id', 'integer', (c) => c.notNull().references('user_machines.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // a machine yields at most once a day
    .addUniqueConstraint('machine_yields_once_a_day', ['user_machine_id', 'day'])
    .execute()
  // The index behind the unique constraint starts with user_machine_id, so a search for a member's
  // yields of one day, across machines, needs this one.
  await db.schema.createIndex('machine_yields_member_day_idx').on('machine_yields').columns(['member_id', 'day']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go first: Postgres refuses to drop a table that another table's foreign key still
  // points to.
  await db.schema.dropTable('machine_yields').execute()
  await db.schema.dropTable('user_machines').execute()
  await db.schema.dropTable('machine_templates').execute()
}
