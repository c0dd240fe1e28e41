import type { RowsData } from '../../../../protocol/envelope'
import { CODE_SESSION_INVALID } from '../../../../protocol/envelope'
import type { MyTeamData, RankingRow, ShareInfo } from '../../../../protocol/team-records'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { refuseWith } from '../../refusal'
import { startOfLocalDate } from '../../time'
import { ACCOUNT_MESSAGES } from '../account/service'
import { toMyTeamData, toRankingRow, toTeamMemberRow } from './records'
import { findMemberAndReferrer, listTeamMembers, rankTeamsByPurchases, teamFigures } from './repository'

export const TEAM_MESSAGES = {
  badMonth: '月份格式错误',
}

export const SHARE_TEXTS = {
  title: 'Kelvo生活',
  description: 'Kelvo生活 – 获得健康、开心和财富。',
  logo: 'static/images/logo.png',
  registration: 'pages/login/register',
}

/** The member's figures and the members of the whole team (all depths). */
export async function myTeam(ctx: AppContext, memberId: number): Promise<MyTeamData> {
  const owner = await findMemberAndReferrer(ctx.db, memberId)
  if (!owner) refuseWith(ACCOUNT_MESSAGES.memberGone, CODE_SESSION_INVALID)
  const [figures, members] = await Promise.all([teamFigures(ctx.db, memberId), listTeamMembers(ctx.db, memberId, ctx.settings.teamListSize)])
  const rows = members.map((row) => toTeamMemberRow(row, ctx.settings.timeZone))
  return toMyTeamData({ id: owner.id, account: owner.account, referrerAccount: owner.referrer_account ?? '' }, figures, rows)
}

const YEAR_MONTH = /^(\d{4})(0[1-9]|1[0-2])$/

/** The calendar month "202603" names, in the service's time zone, as [from, to). */
export function monthPeriod(yearMonth: string, timeZone: string): { from: number; to: number } {
  const match = YEAR_MONTH.exec(yearMonth)
  if (!match) refuseWith(TEAM_MESSAGES.badMonth)
  const [year, month] = [Number(match[1]), Number(match[2])]
  return { from: startOfLocalDate(year, month, 1, timeZone), to: startOfLocalDate(year, month + 1, 1, timeZone) }
}

/**
 * Anyone may ask for the ranking without a session, and a month's ranking walks every purchase
 * up its team (seconds for a long referral chain): it is worked out at most once a minute for
 * the month under way and once an hour for a month that is over, however many ask at once.
 */
const RANKING_CACHE_MS = 60_000
/** A month that is over gains no purchases: worked out once an hour, many such months cannot keep the service busy. */
const PAST_RANKING_CACHE_MS = 60 * 60_000
const RANKING_CACHE_MONTHS = 24
interface RankingEntry {
  until: number
  rows: Promise<RankingRow[]>
  /** Known once answered: a month nobody bought in costs an index look-up to work out again. */
  empty?: boolean
}
type RankingCache = Map<string, RankingEntry>
const rankingCaches = new WeakMap<Db, RankingCache>()

function rankingCache(db: Db): RankingCache {
  let cache = rankingCaches.get(db)
  if (!cache) {
    cache = new Map()
    rankingCaches.set(db, cache)
  }
  return cache
}

/** The month's best teams by their machine purchases: ids and levels, nothing personal. */
export async function monthRanking(ctx: AppContext, yearMonth: string, now: number): Promise<RowsData<RankingRow>> {
  const period = monthPeriod(yearMonth, ctx.settings.timeZone)
  const cache = rankingCache(ctx.db)
  const cached = cache.get(yearMonth)
  if (cached && cached.until > now) return { rows: await cached.rows }
  const rows = rankTeamsByPurchases(ctx.db, period, ctx.settings.rankingSize).then((found) => found.map((row) => toRankingRow(row, yearMonth)))
  makeRoom(cache, now)
  const entry: RankingEntry = { until: now + (period.to <= now ? PAST_RANKING_CACHE_MS : RANKING_CACHE_MS), rows }
  cache.set(yearMonth, entry)
  rows.then(
    (found) => (entry.empty = found.length === 0),
    // a failed query is not remembered: the next request asks again
    () => cache.get(yearMonth) === entry && cache.delete(yearMonth),
  )
  return { rows: await rows }
}

/**
 * A full cache drops the cheap and the stale months first, so a stranger asking for many
 * months nobody bought in cannot push out a costly one before its minute is over.
 */
function makeRoom(cache: RankingCache, now: number): void {
  if (cache.size < RANKING_CACHE_MONTHS) return
  for (const [month, entry] of cache) if (entry.empty || entry.until <= now) cache.delete(month)
  // the month kept longest goes (a Map keeps insertion order)
  if (cache.size >= RANKING_CACHE_MONTHS) cache.delete(cache.keys().next().value as string)
}

/** The member's invitation link: the web edition's registration form with the member's id as the code. */
export function shareInfo(ctx: AppContext, memberId: number): ShareInfo {
  const root = ctx.settings.h5Url.endsWith('/') ? ctx.settings.h5Url : `${ctx.settings.h5Url}/`
  const site = URL.canParse(root) ? new URL(root) : undefined
  return {
    JumpUrl: `${root}${SHARE_TEXTS.registration}?inviteCode=${memberId}`,
    Title: SHARE_TEXTS.title,
    Description: SHARE_TEXTS.description,
    // the logo of the web edition, beside its page (the address without its hash route)
    Pic: site ? new URL(SHARE_TEXTS.logo, `${site.origin}${site.pathname}`).href : '',
  }
}
