import { sql, type Transaction } from 'kysely'
import type { Db } from '../../db/database'
import type { Database } from '../../db/schema'

type Executor = Db | Transaction<Database>

/**
 * Everyone the member invited, and everyone they invited, at every depth. `union` (not `union
 * all`) drops a member met twice, so even a cycle in the referrals could not loop forever.
 */
function withTeam(db: Executor, memberId: number) {
  return db.withRecursive('team(id)', (qb) =>
    qb
      .selectFrom('members')
      .select('id')
      .where('referrer_id', '=', memberId)
      .union(qb.selectFrom('members').innerJoin('team', 'team.id', 'members.referrer_id').select('members.id')),
  )
}

export interface TeamFigures {
  teamNum: number
  teamRealNameNum: number
  directNum: number
  directRealNameNum: number
  kelvoScore: number
  gongxianValue: number
  huoyueDu: number
}

const verified = sql<number>`case when m.is_realname <> 0 then 1 else 0 end`

/** Counts and holdings of the whole team in one pass (hundredths for the holdings). */
export async function teamFigures(db: Executor, memberId: number): Promise<TeamFigures> {
  const direct = sql<number>`case when m.referrer_id = ${memberId} then 1 else 0 end`
  const row = await withTeam(db, memberId)
    .selectFrom('team')
    .innerJoin('members as m', 'm.id', 'team.id')
    .innerJoin('holdings as h', 'h.member_id', 'm.id')
    .select((eb) => [
      eb.fn.countAll<number>().as('team_num'),
      eb.fn.coalesce(eb.fn.sum<number>(verified), sql<number>`0`).as('team_real_name_num'),
      eb.fn.coalesce(eb.fn.sum<number>(direct), sql<number>`0`).as('direct_num'),
      eb.fn.coalesce(eb.fn.sum<number>(sql<number>`${direct} * ${verified}`), sql<number>`0`).as('direct_real_name_num'),
      eb.fn.coalesce(eb.fn.sum<number>('h.kelvo_score'), sql<number>`0`).as('kelvo_score'),
      eb.fn.coalesce(eb.fn.sum<number>('h.gongxian_value'), sql<number>`0`).as('gongxian_value'),
      eb.fn.coalesce(eb.fn.sum<number>('h.huoyue_du'), sql<number>`0`).as('huoyue_du'),
    ])
    .executeTakeFirstOrThrow()
  return {
    teamNum: Number(row.team_num),
    teamRealNameNum: Number(row.team_real_name_num),
    directNum: Number(row.direct_num),
    directRealNameNum: Number(row.direct_real_name_num),
    kelvoScore: Number(row.kelvo_score),
    gongxianValue: Number(row.gongxian_value),
    huoyueDu: Number(row.huoyue_du),
  }
}

/** The team's members, oldest first, at most `limit`. */
export function listTeamMembers(db: Executor, memberId: number, limit: number) {
  return withTeam(db, memberId)
    .selectFrom('team')
    .innerJoin('members as m', 'm.id', 'team.id')
    .innerJoin('holdings as h', 'h.member_id', 'm.id')
    .select(['m.id', 'm.account', 'm.spread_level', 'm.user_level', 'm.is_realname', 'm.referrer_id', 'm.created_at', 'h.huoyue_du', 'h.kelvo_score'])
    .orderBy('m.id')
    .limit(limit)
    .execute()
}

export type TeamMemberDbRow = Awaited<ReturnType<typeof listTeamMembers>>[number]

/** The member's own account and the account of the member who invited them (null when none). */
export function findMemberAndReferrer(db: Executor, memberId: number) {
  return db
    .selectFrom('members as m')
    .leftJoin('members as r', 'r.id', 'm.referrer_id')
    .select(['m.id', 'm.account', 'r.account as referrer_account'])
    .where('m.id', '=', memberId)
    .executeTakeFirst()
}

export interface RankingDbRow {
  member_id: number
  user_level: number
  achievement: number
}

/**
 * The members whose teams bought the most within [from, to), best first: each purchase counts
 * for every member above its buyer, at every depth. Ties go to the smaller id.
 */
export async function rankTeamsByPurchases(db: Executor, period: { from: number; to: number }, limit: number): Promise<RankingDbRow[]> {
  const { rows } = await sql<RankingDbRow>`
    with recursive credit(purchase_id, ancestor_id) as (
      select um.id, m.referrer_id
      from user_machines um
      join members m on m.id = um.member_id
      where um.buy_time >= ${period.from} and um.buy_time < ${period.to} and m.referrer_id is not null
      union
      select c.purchase_id, m.referrer_id
      from credit c
      join members m on m.id = c.ancestor_id
      where m.referrer_id is not null
    )
    select c.ancestor_id as member_id, a.user_level as user_level, sum(um.price) as achievement
    from credit c
    join user_machines um on um.id = c.purchase_id
    join members a on a.id = c.ancestor_id
    group by c.ancestor_id, a.user_level
    order by sum(um.price) desc, c.ancestor_id
    limit ${limit}`.execute(db)
  return rows.map((row) => ({ member_id: Number(row.member_id), user_level: Number(row.user_level), achievement: Number(row.achievement) }))
}
