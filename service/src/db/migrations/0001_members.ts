/*
 * Creates the members table with an index on its referrers, then moves the id counter; down drops
 * the table again. The two databases differ here only in how ids are numbered. The counter has to
 * be set after the table is created, because creating the table is what brings the counter into
 * being.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // On SQLite, autoincrement is what makes the table number from sqlite_sequence: the 100000
  // stored there below gives the first member 100001. Without it that row would have no effect.
  await db.schema
    .createTable('members')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('pay_password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spread_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('apply_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('identity_card', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_realname', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('referrer_id', 'integer', (c) => c.references('members.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('login_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('login_failures_since', 'bigint')
    .addColumn('locked_until', 'bigint')
    .execute()
  // Neither database indexes a foreign key by itself; without this index, finding the members of
  // one referrer would scan the whole table.
  await db.schema.createIndex('members_referrer_idx').on('members').column('referrer_id').execute()
  // member ids are invitation codes and start at 100001
  if (postgres) await sql`alter sequence members_id_seq restart with 100001`.execute(db)
  else await sql`insert into sqlite_sequence (name, seq) values ('members', 100000)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index and the id counter go with the table.
  await db.schema.dropTable('members').execute()
}
