import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen: change the schema with a new numbered file, never by editing this one.

// a machine's status while it runs; the rows count only those
const RUNNING = 1

/**
 * Each member's running machines of each template, kept by the database itself on every
 * write to `user_machines` (the service's and an operator's alike), so that a purchase
 * checks its holding limit by one row instead of counting the member's machines.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('running_machine_counts')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('template_id', 'integer', (c) => c.notNull())
    .addColumn('running', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('running_machine_counts_pk', ['member_id', 'template_id'])
    .execute()
  await sql`
    insert into running_machine_counts (member_id, template_id, running)
    select member_id, template_id, count(*) from user_machines where status = ${sql.lit(RUNNING)} group by member_id, template_id
  `.execute(db)
  // only the count this table replaces read by that index, and every purchase paid to keep it
  await db.schema.dropIndex('user_machines_member_template_idx').execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) await keepCountsInPostgres(db)
  else await keepCountsInSqlite(db)
}

// a machine leaves its old pair's count and enters its new pair's
const COUNT_OLD_DOWN = sql.raw(`
  update running_machine_counts set running = running - 1
  where member_id = old.member_id and template_id = old.template_id`)
const COUNT_NEW_UP = sql.raw(`
  insert into running_machine_counts (member_id, template_id, running) values (new.member_id, new.template_id, 1)
  on conflict (member_id, template_id) do update set running = running_machine_counts.running + 1`)

async function keepCountsInSqlite(db: Kysely<unknown>): Promise<void> {
  const running = (row: 'old' | 'new') => sql.raw(`${row}.status = ${RUNNING}`)
  await sql`create trigger user_machines_count_insert after insert on user_machines when ${running('new')}
    begin ${COUNT_NEW_UP}; end`.execute(db)
  await sql`create trigger user_machines_count_delete after delete on user_machines when ${running('old')}
    begin ${COUNT_OLD_DOWN}; end`.execute(db)
  // an update of one of the three columns runs both
  await sql`create trigger user_machines_count_leave after update of status, member_id, template_id on user_machines when ${running('old')}
    begin ${COUNT_OLD_DOWN}; end`.execute(db)
  await sql`create trigger user_machines_count_enter after update of status, member_id, template_id on user_machines when ${running('new')}
    begin ${COUNT_NEW_UP}; end`.execute(db)
}

async function keepCountsInPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`create function count_running_machines() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.status = ${sql.lit(RUNNING)} then ${COUNT_OLD_DOWN}; end if;
      if tg_op in ('INSERT', 'UPDATE') and new.status = ${sql.lit(RUNNING)} then ${COUNT_NEW_UP}; end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger user_machines_count after insert or delete or update of status, member_id, template_id on user_machines
    for each row execute function count_running_machines()`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger user_machines_count on user_machines`.execute(db)
    await sql`drop function count_running_machines()`.execute(db)
  } else {
    for (const name of ['insert', 'delete', 'leave', 'enter']) await sql`drop trigger ${sql.raw(`user_machines_count_${name}`)}`.execute(db)
  }
  await db.schema.createIndex('user_machines_member_template_idx').on('user_machines').columns(['member_id', 'template_id', 'status']).execute()
  await db.schema.dropTable('running_machine_counts').execute()
}
