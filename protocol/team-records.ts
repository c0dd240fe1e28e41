import type { RowsData } from './envelope'
import type { Amount } from './records'

/**
 * Records of the team, ranking, promotion, title, merchant and support endpoints, with the
 * codes both sides read the same way.
 */

/** A member of the team (any depth): a row of `getMyTeam`. */
export interface TeamMemberRow {
  /** The member's account, already masked by the service ("138****8000"). */
  account: string
  /** -1 none, 0–4 the promotion ranks. */
  spread_level: number
  user_level: number
  huoyue_du: Amount
  kelvo_score: Amount
  /** 1 once real-name verification is complete. */
  is_realname: number
  /** The member who invited this one; equal to the asking member's id for a direct referral. */
  parent_id: number
  /** "2026-03-15 08:30:00". */
  reg_time: string
}

/** `data` of `getMyTeam`: the whole team at once, with its figures. */
export interface MyTeamData extends RowsData<TeamMemberRow> {
  ZhiTuiNum: number
  /** Direct referrals who passed real-name verification. */
  ZhiTuiRealNameNum: number
  /** Members of the whole team, every depth. */
  TeamNum: number
  TeamRealNameNum: number
  TeamKelvoScore: Amount
  TeamGongXianValue: Amount
  TeamHuoYueDu: Amount
  /** The account of the member who invited the asking member; empty when none did. */
  ParentAccount: string
  UserID: number
  Account: string
}

/** A row of `getRanking `: ids and levels only, no personal data. */
export interface RankingRow {
  UserID: number
  UserLevel: number
  /** Six digits, "202603". */
  YearMonth: string
  /** The month's machine purchases of the member's team, in points. */
  Achievement: Amount
}

/** `data` of `getShareInfo `. */
export interface ShareInfo {
  /** The registration form of the web edition with the member's id as `inviteCode`. */
  JumpUrl: string
  Title: string
  Description: string
  Pic: string
}

/** `status` of a shop. */
export const SHOP_STATUS = { frozen: 0, active: 1 } as const

/** `data` of `getShopInfo`; a member without a shop gets this record with `shop_id` 0 and empty values. */
export interface ShopRecord {
  shop_id: number
  userid: number
  shop_name: string
  shop_address: string
  shop_phone: string
  shop_link_man: string
  description: string
  reg_time: string
  /** 1 active, anything else frozen. */
  status: number
  remark: string
}

/** What a member without a shop gets: the record at its empty values, `shop_id` 0. */
export function noShopRecord(memberId: number): ShopRecord {
  return {
    shop_id: 0,
    userid: memberId,
    shop_name: '',
    shop_address: '',
    shop_phone: '',
    shop_link_man: '',
    description: '',
    reg_time: '',
    status: SHOP_STATUS.frozen,
    remark: '',
  }
}

/** `status` of a merchant application. */
export const SHOP_APPLY_STATUS = { pending: 0, approved: 1, rejected: 2 } as const

/** A row of `getShopApplyRecord`. */
export interface ShopApplyRow {
  shop_name: string
  /** 0 pending, 1 approved, anything else rejected. */
  status: number
  shop_link_man: string
  shop_phone: string
  apply_time: string
  remark: string
}

/** `status` of a support question. */
export const QUESTION_STATUS = { open: 0, answered: 1 } as const

/** A row of `getQuestionList`. */
export interface QuestionRow {
  id: number
  question: string
  /** 0 not handled yet, anything else handled. */
  status: number
  record_time: string
}

/** `data` of `getQuestionInfo`; `reply_content` is HTML as the operator wrote it (display it sanitised). */
export interface QuestionInfo {
  question: string
  record_time: string
  /** Empty while unanswered. */
  reply_content: string
  reply_time: string
}

/** One way of paying for a title: money balance (yuan) and points, whole units. */
export interface TitlePayment {
  PayType: number
  label: string
  balance: number
  points: number
}

export interface TitleOffer {
  ApplyLevel: number
  title: string
  payments: readonly TitlePayment[]
}

/** The titles a member may apply for (`apply_ApplyLevel`), in order, with their ways of paying. */
export const TITLE_OFFERS: readonly TitleOffer[] = [
  { ApplyLevel: 1, title: '城市合伙人', payments: [{ PayType: 1, label: '1000Kelvo积分', balance: 0, points: 1000 }] },
  {
    ApplyLevel: 2,
    title: '初级碳排放管理师',
    payments: [
      { PayType: 1, label: '1588余额+1588Kelvo积分', balance: 1588, points: 1588 },
      { PayType: 2, label: '2000Kelvo积分', balance: 0, points: 2000 },
    ],
  },
  {
    ApplyLevel: 3,
    title: '中级碳排放管理师',
    payments: [
      { PayType: 1, label: '2588余额+3588Kelvo积分', balance: 2588, points: 3588 },
      { PayType: 2, label: '5000Kelvo积分', balance: 0, points: 5000 },
    ],
  },
  {
    ApplyLevel: 4,
    title: '高级碳排放管理师',
    payments: [
      { PayType: 1, label: '5888余额+8588Kelvo积分', balance: 5888, points: 8588 },
      { PayType: 2, label: '10000Kelvo积分', balance: 0, points: 10000 },
    ],
  },
]
