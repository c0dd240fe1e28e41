import type { MachineTemplateRecord, UserMachineRecord } from '../../../../protocol/records'
import { MACHINE_STATUS, MACHINE_TYPES, TEMPLATE_STATUS } from '../../../../protocol/values'
import type { Transaction } from 'kysely'
import type { AppContext } from '../../context'
import type { Database, MachineTemplateRow } from '../../db/schema'
import { changeHolding, EARNING_TYPES } from '../../ledger'
import { refuseWith } from '../../refusal'
import { dayKey } from '../../time'
import { toTemplateRecord, toUserMachineRecord } from './records'
import {
  countMachineVideo,
  countRunningOfTemplate,
  endExpiredMachines,
  findMemberMachine,
  findReferrerId,
  findTemplate,
  insertUserMachine,
  listMemberMachines,
  listOfferedTemplates,
  lockHoldings,
} from './repository'

/** Points and reward points, in hundredths. */
type Balances = { score: number; jiangli_score: number }

export const MACHINE_MESSAGES = {
  noTemplate: '该Kelvo机不存在',
  withdrawn: '该Kelvo机已停止兑换',
  limitReached: (template: Pick<MachineTemplateRow, 'machine_type' | 'max_hold' | 'limit_buy'>) =>
    template.machine_type === MACHINE_TYPES.boostProject
      ? `该项目每人限购${template.limit_buy}份，您已达到限购数量`
      : `该Kelvo机每人限持有${template.max_hold}台，您已达到限购数量`,
  shortOfPoints: '积分不足',
  bought: '兑换成功',
  referralRemark: '直推奖',
  noMachine: 'Kelvo机不存在',
  notAMachine: '助力项目没有每日任务',
  ended: '该Kelvo机已过期',
  noVideos: '该Kelvo机没有每日任务',
  videosDone: '今天的任务已完成',
  videoCounted: (count: number, of: number) => `观看成功，今日已完成${count}/${of}`,
}

export async function listTemplates(ctx: AppContext): Promise<MachineTemplateRecord[]> {
  return (await listOfferedTemplates(ctx.db)).map(toTemplateRecord)
}

/** Every machine the member holds, any type and status; machines past their term are ended first. */
export async function listMachines(ctx: AppContext, memberId: number, now: number): Promise<UserMachineRecord[]> {
  let rows = await listMemberMachines(ctx.db, memberId)
  // a read writes only when a term has run out since the last look
  if (rows.some((row) => row.status === MACHINE_STATUS.running && row.end_time <= now)) {
    await endExpiredMachines(ctx.db, memberId, now)
    rows = await listMemberMachines(ctx.db, memberId)
  }
  return rows.map((row) => toUserMachineRecord(row, ctx.settings.timeZone))
}

/** Running machines of one template a member may hold: `max_hold` for machines, `limit_buy` for projects. */
export function holdingLimit(template: Pick<MachineTemplateRow, 'machine_type' | 'max_hold' | 'limit_buy'>): number {
  return template.machine_type === MACHINE_TYPES.boostProject ? template.limit_buy : template.max_hold
}

/** The price taken from points first, the rest from reward points; null when both together fall short. */
export function splitPrice(price: number, balances: Balances): Balances | null {
  const fromScore = Math.min(price, balances.score)
  const fromJiangli = price - fromScore
  return fromJiangli > balances.jiangli_score ? null : { score: fromScore, jiangli_score: fromJiangli }
}

/** The direct referrer's reward: the price times the template's spread, rounded down to the hundredth. */
export function referralReward(price: number, jiangliSpread: number): number {
  return Math.floor((price * jiangliSpread) / 100)
}

async function chargePrice(trx: Transaction<Database>, memberId: number, template: MachineTemplateRow, balances: Balances, now: number): Promise<void> {
  const split = splitPrice(template.price, balances)
  if (!split) refuseWith(MACHINE_MESSAGES.shortOfPoints)
  const remark = `兑换${template.machine_name}`
  for (const holding of ['score', 'jiangli_score'] as const) {
    if (split[holding] === 0) continue
    await changeHolding(trx, { memberId, holding, amount: -split[holding], remark, now, shortfallMsg: MACHINE_MESSAGES.shortOfPoints })
  }
}

/** The member's points, with their row held until the transaction ends. */
async function lockedBalances(trx: Transaction<Database>, memberId: number): Promise<Balances> {
  const row = await lockHoldings(trx, memberId)
  if (!row) throw new Error(`member ${memberId} has no holdings row`)
  return { score: Number(row.score), jiangli_score: Number(row.jiangli_score) }
}

async function rewardReferrer(trx: Transaction<Database>, memberId: number, referrerId: number | null, template: MachineTemplateRow, machineId: number, now: number) {
  const reward = referralReward(template.price, template.jiangli_spread)
  if (referrerId === null || reward <= 0) return
  await changeHolding(trx, {
    memberId: referrerId,
    holding: 'jiangli_score',
    amount: reward,
    remark: MACHINE_MESSAGES.referralRemark,
    now,
    ref: `referral:${machineId}`,
    earning: { type: EARNING_TYPES.referralReward, fromMemberId: memberId },
  })
}

/**
 * Exchanges points for a machine of the template, in one transaction: the holding limit,
 * the price (points first, then reward points), the machine running from now for its
 * term, and the direct referrer's reward.
 */
export async function buyMachine(ctx: AppContext, memberId: number, templateId: number, now: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const template = await findTemplate(trx, templateId)
    if (!template) refuseWith(MACHINE_MESSAGES.noTemplate)
    if (template.status !== TEMPLATE_STATUS.offered) refuseWith(MACHINE_MESSAGES.withdrawn)
    const referrerId = await findReferrerId(trx, memberId)
    // two members' holdings are locked smaller id first, as a transfer locks them: a purchase
    // and a transfer between the member and the referrer then cannot deadlock in PostgreSQL
    if (referrerId !== null && referrerId < memberId) await lockHoldings(trx, referrerId)
    // held first, so that the count below sees any purchase of the member that ran before
    const balances = await lockedBalances(trx, memberId)
    await endExpiredMachines(trx, memberId, now)
    if ((await countRunningOfTemplate(trx, memberId, template.id)) >= holdingLimit(template)) {
      refuseWith(MACHINE_MESSAGES.limitReached(template))
    }
    await chargePrice(trx, memberId, template, balances, now)
    const machineId = await insertUserMachine(trx, memberId, template, now)
    await rewardReferrer(trx, memberId, referrerId, template, machineId, now)
  })
}

/**
 * Counts one finished video of one of the member's running Kelvo machines, at most
 * `ad_look_count` a day; the count starts again each day of the service's calendar.
 */
export async function recordMachineVideo(ctx: AppContext, memberId: number, machineId: number, now: number): Promise<string> {
  // another member's machine is answered as one that does not exist
  const machine = await findMemberMachine(ctx.db, memberId, machineId)
  if (!machine) refuseWith(MACHINE_MESSAGES.noMachine)
  if (machine.machine_type !== MACHINE_TYPES.machine) refuseWith(MACHINE_MESSAGES.notAMachine)
  if (machine.status !== MACHINE_STATUS.running || machine.end_time <= now) refuseWith(MACHINE_MESSAGES.ended)
  if (machine.ad_look_count <= 0) refuseWith(MACHINE_MESSAGES.noVideos)
  const count = await countMachineVideo(ctx.db, memberId, machineId, dayKey(now, ctx.settings.timeZone))
  if (count === null) refuseWith(MACHINE_MESSAGES.videosDone)
  return count >= machine.ad_look_count ? MACHINE_MESSAGES.videosDone : MACHINE_MESSAGES.videoCounted(count, machine.ad_look_count)
}
