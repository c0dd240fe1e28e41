/*
 * Turns database rows and team totals into the shapes the app receives, without touching the
 * database. Holdings and achievements come in as hundredths and leave as decimals, and member rows
 * are masked before `toMyTeamData` takes them in.
 */
import type { MyTeamData, RankingRow, TeamMemberRow } from '../../../../protocol/team-records'
import { fromHundredths } from '../../money'
import { formatDateTime } from '../../time'
import type { RankingDbRow, TeamFigures, TeamMemberDbRow } from './repository'

/**
 * The first three characters, "****", then what stands from the eighth to the eleventh: the
 * middle digits of a mobile number. Masking a masked account changes nothing.
 */
export function maskAccount(account: string): string {
  // Spreading splits by code point, so a surrogate pair is not cut in half. "abcdefghijk" becomes
  // "abc****hijk", and the shorter "abcde" becomes "abc****".
  const characters = [...account]
  return `${characters.slice(0, 3).join('')}****${characters.slice(7, 11).join('')}`
}

/**
 * A member without a referrer gets `parent_id` 0, and any nonzero `is_realname` becomes 1.
 */
export function toTeamMemberRow(row: TeamMemberDbRow, timeZone: string): TeamMemberRow {
  return {
    account: maskAccount(row.account),
    spread_level: row.spread_level,
    user_level: row.user_level,
    huoyue_du: fromHundredths(row.huoyue_du),
    kelvo_score: fromHundredths(row.kelvo_score),
    is_realname: row.is_realname !== 0 ? 1 : 0,
    parent_id: row.referrer_id ?? 0,
    reg_time: formatDateTime(Number(row.created_at), timeZone),
  }
}

export interface TeamOwner {
  id: number
  account: string
  /**
   * Empty when nobody invited the member.
   */
  referrerAccount: string
}

/**
 * The figures cover the whole team while `rows` is cut at the list limit, so `TeamNum` can exceed
 * the number of rows.
 */
export function toMyTeamData(owner: TeamOwner, figures: TeamFigures, rows: TeamMemberRow[]): MyTeamData {
  return {
    rows,
    ZhiTuiNum: figures.directNum,
    ZhiTuiRealNameNum: figures.directRealNameNum,
    TeamNum: figures.teamNum,
    TeamRealNameNum: figures.teamRealNameNum,
    TeamKelvoScore: fromHundredths(figures.kelvoScore),
    TeamGongXianValue: fromHundredths(figures.gongxianValue),
    TeamHuoYueDu: fromHundredths(figures.huoyueDu),
    ParentAccount: owner.referrerAccount,
    UserID: owner.id,
    Account: owner.account,
  }
}

export function toRankingRow(row: RankingDbRow, yearMonth: string): RankingRow {
  return { UserID: row.member_id, UserLevel: row.user_level, YearMonth: yearMonth, Achievement: fromHundredths(row.achievement) }
}
