import type { Transaction } from 'kysely'
import { QUESTION_STATUS, SHOP_APPLY_STATUS } from '../../../protocol/team-records'
import { DAY_MS, MINUTE_MS } from '../clock'
import type { Database, MachineTemplateRow } from '../db/schema'
import { insertMember } from '../domains/account/repository'
import { insertUserMachine } from '../domains/machines/repository'
import { changeHolding } from '../ledger'
import { toHundredths } from '../money'
import { dayKey, startOfLocalDate } from '../time'

const HOUR_MS = 60 * MINUTE_MS

interface TeamSeedMember {
  key: string
  account: string
  nickname: string
  /** Key of the inviting member: `main` (100001), `referred` (100002) or one of these. */
  invitedBy: string
  realName?: string
  userLevel: number
  spreadLevel: number
  kelvo: string
  activity: string
  registeredDaysAgo: number
}

/**
 * The demo referral tree below 100001, beside its existing direct referrals 100002–100005:
 *
 *   100001 ─┬ 100002 ── 绿色先锋 (verified) ── 环保小达人
 *           └ 碳中和 (verified) ─┬ 节能卫士 (verified) ── 低碳新手
 *                               └ 循环利用
 *
 * The levels cover the team screen's labels: none at all (-1 and 0), the named ones, and a
 * promotion rank past the table (5).
 */
export const TEAM_DEMO_MEMBERS: readonly TeamSeedMember[] = [
  { key: 'pioneer', account: '13500135001', nickname: '绿色先锋', invitedBy: 'referred', realName: '赵磊', userLevel: 1, spreadLevel: 0, kelvo: '3.5', activity: '120', registeredDaysAgo: 50 },
  { key: 'neutral', account: '13500135002', nickname: '碳中和', invitedBy: 'main', realName: '孙丽', userLevel: 2, spreadLevel: 1, kelvo: '8', activity: '260', registeredDaysAgo: 45 },
  { key: 'kid', account: '13500135003', nickname: '环保小达人', invitedBy: 'pioneer', userLevel: 0, spreadLevel: 0, kelvo: '0.5', activity: '15', registeredDaysAgo: 20 },
  { key: 'guard', account: '13500135004', nickname: '节能卫士', invitedBy: 'neutral', realName: '周杰', userLevel: 0, spreadLevel: -1, kelvo: '2', activity: '80', registeredDaysAgo: 30 },
  { key: 'recycler', account: '13500135005', nickname: '循环利用', invitedBy: 'neutral', userLevel: 5, spreadLevel: 5, kelvo: '1', activity: '40', registeredDaysAgo: 12 },
  { key: 'novice', account: '13500135006', nickname: '低碳新手', invitedBy: 'guard', userLevel: 0, spreadLevel: 0, kelvo: '0', activity: '5', registeredDaysAgo: 3 },
]

/** Machine purchases for the ranking: who buys, from which template, how many, and whether last month. */
const PURCHASES: readonly { buyer: string; template: number; count: number; lastMonth: boolean }[] = [
  // this month: 100001, 碳中和, 绿色先锋, 100002 and 节能卫士 rank
  { buyer: 'novice', template: 1, count: 2, lastMonth: false },
  { buyer: 'recycler', template: 0, count: 3, lastMonth: false },
  { buyer: 'kid', template: 0, count: 1, lastMonth: false },
  { buyer: 'pioneer', template: 1, count: 1, lastMonth: false },
  // last month
  { buyer: 'guard', template: 2, count: 1, lastMonth: true },
  { buyer: 'kid', template: 1, count: 1, lastMonth: true },
]

export interface TeamSeedOptions {
  now: number
  timeZone: string
  mainId: number
  referredId: number
  templates: MachineTemplateRow[]
}

interface Hashes {
  password_hash: string
  pay_password_hash: string
}

/** The first millisecond of this month and of the last one, in the service's calendar. */
function monthStarts(now: number, timeZone: string): { thisMonth: number; lastMonth: number } {
  const today = dayKey(now, timeZone)
  const [year, month] = [Number(today.slice(0, 4)), Number(today.slice(4, 6))]
  return { thisMonth: startOfLocalDate(year, month, 1, timeZone), lastMonth: startOfLocalDate(year, month - 1, 1, timeZone) }
}

async function seedMembers(trx: Transaction<Database>, hashes: Hashes[], { now, mainId, referredId }: TeamSeedOptions): Promise<Map<string, number>> {
  const ids = new Map<string, number>([
    ['main', mainId],
    ['referred', referredId],
  ])
  for (const [i, seed] of TEAM_DEMO_MEMBERS.entries()) {
    const referrer = ids.get(seed.invitedBy)
    if (referrer === undefined) throw new Error(`demo member ${seed.key} is invited by ${seed.invitedBy}, seeded later`)
    const id = await insertMember(trx, {
      account: seed.account,
      ...hashes[i],
      nickname: seed.nickname,
      user_level: seed.userLevel,
      spread_level: seed.spreadLevel,
      real_name: seed.realName ?? '',
      is_realname: seed.realName ? 1 : 0,
      referrer_id: referrer,
      created_at: now - seed.registeredDaysAgo * DAY_MS,
    })
    ids.set(seed.key, id)
    for (const [holding, amount] of [['kelvo_score', seed.kelvo], ['huoyue_du', seed.activity]] as const) {
      if (amount !== '0') await changeHolding(trx, { memberId: id, holding, amount: toHundredths(amount), remark: '演示赠送', now })
    }
  }
  return ids
}

/** Purchases spread inside their month, never in the future, so both months rank whatever today's date. */
async function seedPurchases(trx: Transaction<Database>, ids: Map<string, number>, options: TeamSeedOptions): Promise<void> {
  const { thisMonth, lastMonth } = monthStarts(options.now, options.timeZone)
  for (const [i, purchase] of PURCHASES.entries()) {
    const [from, to] = purchase.lastMonth ? [lastMonth, thisMonth] : [thisMonth, options.now]
    const at = from + Math.floor(((to - from) * (i + 1)) / (PURCHASES.length + 1))
    for (let n = 0; n < purchase.count; n++) await insertUserMachine(trx, ids.get(purchase.buyer)!, options.templates[purchase.template], at)
  }
}

/** 100001's support questions, one answered, and a rejected merchant application. */
async function seedSupport(trx: Transaction<Database>, { now, mainId }: TeamSeedOptions): Promise<void> {
  await trx
    .insertInto('support_questions')
    .values([
      {
        member_id: mainId,
        question: '提现一般多久到账？',
        status: QUESTION_STATUS.answered,
        record_time: now - 3 * DAY_MS,
        reply_content: '<p>您好，提现申请审核通过后<strong>1-3个工作日</strong>内到账。</p><p>如有疑问，欢迎再次反馈。</p>',
        reply_time: now - 2 * DAY_MS,
      },
      { member_id: mainId, question: '商城的商品一般几天发货？请尽快回复，谢谢！', status: QUESTION_STATUS.open, record_time: now - DAY_MS - 2 * HOUR_MS, reply_content: '', reply_time: null },
    ])
    .execute()
  await trx
    .insertInto('shop_applications')
    .values({
      member_id: mainId,
      shop_name: '绿色生活馆',
      shop_address: '浙江省杭州市西湖区文三路100号',
      shop_phone: '0571-88886666',
      shop_link_man: '王小明',
      description: '环保日用品',
      status: SHOP_APPLY_STATUS.rejected,
      remark: '资料不全，请补充营业执照信息',
      apply_time: now - 5 * DAY_MS,
      reviewed_at: now - 4 * DAY_MS,
    })
    .execute()
}

/**
 * The team screens' demo: the referral tree with verified and unverified members, machine
 * purchases of this month and the last for the ranking, questions with and without a reply and
 * a rejected merchant application of 100001. `hashes` has one entry per `TEAM_DEMO_MEMBERS` row.
 */
export async function seedTeam(trx: Transaction<Database>, hashes: Hashes[], options: TeamSeedOptions): Promise<void> {
  const ids = await seedMembers(trx, hashes, options)
  await seedPurchases(trx, ids, options)
  await seedSupport(trx, options)
}
