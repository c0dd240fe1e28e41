import type { Transaction } from 'kysely'
import { ACCOUNT_TYPES, ORDER_FROM, PAY_CHANNELS, PAY_TYPES } from '../../../protocol/records'
import { PAY_ORDER_STATUS, WITHDRAWAL_TYPES } from '../../../protocol/values'
import { DAY_MS } from '../clock'
import type { Database } from '../db/schema'
import { insertAccount } from '../domains/accounts/repository'
import { insertPayment } from '../domains/payments/repository'
import { decideWithdrawalIn, fileWithdrawal, scaledRate, withdrawalFee, type WithdrawalDecision } from '../domains/withdrawals/service'
import { changeAreaHolding, changeHolding, EARNING_TYPES, type Holding } from '../ledger'
import { toHundredths } from '../money'
import { newOrderNumber } from '../order-numbers'
import { operatorSettings } from '../operator-settings'
import { uploadPicture, type MarketSeedOptions } from './market'

const HOUR_MS = 3_600_000
/** The demo history was charged the default fee (the settings may not be written yet when it is seeded). */
const BALANCE_FEE_RATE = scaledRate(operatorSettings['wallet.balanceWithdrawalFeeRate'].default)

/** Per area in the mall's order: gold and silver stars, the red-packet quota and the red packets (yuan). */
const AREA_SEEDS = [
  { gold: 2, silver: 1, quota: '500', redBag: '300' },
  { gold: 1, silver: 2, quota: '200', redBag: '150' },
  { gold: 0, silver: 3, quota: '100', redBag: '0' },
  { gold: 0, silver: 0, quota: '0', redBag: '0' },
]

/** Paid recharges of the past fortnight, [days ago, yuan]: with the withdrawals below, two pages of balance changes. */
const PAID_RECHARGES: [number, string][] = [
  [14, '500'], [13, '200'], [12, '100'], [11, '300'], [10, '50'], [9, '100'], [8, '200'], [7, '100'], [6, '50'], [5, '100'], [4, '300'],
]

/** Twelve days of each holding that only tasks and machines move, a page and a bit of each. */
const DAILY_CHANGES: { holding: Holding; amount: string; remark: string }[] = [
  { holding: 'kelvo_score', amount: '0.5', remark: 'Kelvo机产出Kelvo值' },
  { holding: 'gongxian_value', amount: '2', remark: '完成贡献任务' },
  { holding: 'huoyue_du', amount: '1', remark: '完成活跃任务' },
]
const DAILY_DAYS = 12

interface WalletMembers {
  main: number
  /** Members 100001 invited, whose purchases paid it referral rewards. */
  invited: number[]
}

/** One dated step of the demo history; the steps run in time order, so each ledger row's running figure follows the one before. */
interface Step {
  at: number
  run(trx: Transaction<Database>): Promise<unknown>
}

/**
 * The demo wallet of 100001: stars and red packets in the mall's areas, a bank card and an
 * Alipay account, recharges paid, waiting and expired, withdrawals waiting, paid and returned
 * (red packets too), a page and more of changes of every holding, and referral rewards of
 * each day beside the machines' yields, today's among them. Every figure goes through the ledger.
 */
export async function seedWallet(trx: Transaction<Database>, members: WalletMembers, options: MarketSeedOptions): Promise<void> {
  const ago = (ms: number) => options.now - ms
  await seedAreas(trx, members.main, ago(20 * DAY_MS))
  const accounts = await bindDemoAccounts(trx, members.main, options)
  const steps = [
    ...rechargeSteps(members.main, options),
    ...(await withdrawalSteps(trx, members.main, accounts, options)),
    ...DAILY_CHANGES.flatMap((change) =>
      Array.from({ length: DAILY_DAYS }, (_, i): Step => {
        const at = ago((i + 1) * DAY_MS + HOUR_MS)
        return { at, run: (t) => changeHolding(t, { memberId: members.main, holding: change.holding, amount: toHundredths(change.amount), remark: change.remark, now: at }) }
      }),
    ),
    ...referralRewardSteps(members, options),
  ]
  for (const step of steps.sort((a, b) => a.at - b.at)) await step.run(trx)
}

async function seedAreas(trx: Transaction<Database>, memberId: number, at: number): Promise<void> {
  const areas = await trx.selectFrom('mall_areas').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute()
  for (const [i, area] of areas.entries()) {
    const seed = AREA_SEEDS[i % AREA_SEEDS.length]
    await trx.insertInto('area_holdings').values({ member_id: memberId, area_id: area.id, star_gold: seed.gold, star_silver: seed.silver }).execute()
    const credit = async (holding: 'red_bag_quota' | 'red_bag', amount: string, remark: string) => {
      if (toHundredths(amount) > 0) await changeAreaHolding(trx, { memberId, areaId: area.id, holding, amount: toHundredths(amount), remark: `${remark}（${area.name}）`, now: at })
    }
    await credit('red_bag_quota', seed.quota, '团购福利红包额度')
    await credit('red_bag', seed.redBag, '团购红包奖励')
  }
}

async function bindDemoAccounts(trx: Transaction<Database>, memberId: number, options: MarketSeedOptions): Promise<{ bankCard: number; alipay: number }> {
  const common = { member_id: memberId, card_name: '王小明', created_at: options.now - 30 * DAY_MS }
  const bankCard = await insertAccount(trx, { ...common, account_type: ACCOUNT_TYPES.bankCard, bank_name: '中国银行', card_no: '6216610100012345678', bank_address: '北京朝阳支行', recv_qr_code: '' })
  const code = await uploadPicture({ trx, options }, memberId, 'alipay-qr.png', 'recvQrCode')
  const alipay = await insertAccount(trx, { ...common, account_type: ACCOUNT_TYPES.alipay, bank_name: '支付宝', card_no: '13800138000', bank_address: '支付宝', recv_qr_code: code })
  return { bankCard, alipay }
}

function rechargeSteps(memberId: number, options: MarketSeedOptions): Step[] {
  const recharge = (createdAt: number, yuan: string, status: number): Step => ({
    at: createdAt,
    async run(trx) {
      const orderNo = newOrderNumber('P', createdAt, options.timeZone)
      const amount = toHundredths(yuan)
      const paidAt = status === PAY_ORDER_STATUS.paid ? createdAt + 60_000 : null
      await insertPayment(trx, {
        order_no: orderNo,
        member_id: memberId,
        pay_type: PAY_TYPES.alipay,
        order_from: ORDER_FROM.recharge,
        amount,
        channel: PAY_CHANNELS.alipayPage,
        status,
        created_at: createdAt,
        expires_at: createdAt + 30 * 60_000,
        paid_at: paidAt,
      })
      if (paidAt !== null) await changeHolding(trx, { memberId, holding: 'balance', amount, remark: '充值', now: paidAt, ref: `pay:${orderNo}` })
    },
  })
  return [
    ...PAID_RECHARGES.map(([daysAgo, yuan]) => recharge(options.now - daysAgo * DAY_MS, yuan, PAY_ORDER_STATUS.paid)),
    recharge(options.now - 3 * DAY_MS - 2 * HOUR_MS, '200', PAY_ORDER_STATUS.expired),
    // still payable for a few minutes after the demo starts
    recharge(options.now - 10 * 60_000, '100', PAY_ORDER_STATUS.unpaid),
  ]
}

interface WithdrawalSeed {
  daysAgo: number
  type: number
  areaId?: number
  yuan: string
  account: number
  decision?: WithdrawalDecision
}

async function withdrawalSteps(trx: Transaction<Database>, memberId: number, accounts: { bankCard: number; alipay: number }, options: MarketSeedOptions): Promise<Step[]> {
  const areas = await trx.selectFrom('mall_areas').select('id').orderBy('sort_order').orderBy('id').limit(2).execute()
  const filed = new Map<WithdrawalSeed, number>()
  const withdraw = (request: WithdrawalSeed): Step[] => {
    const at = options.now - request.daysAgo * DAY_MS + 2 * HOUR_MS
    const amount = toHundredths(request.yuan)
    const fee = request.type === WITHDRAWAL_TYPES.balance ? withdrawalFee(amount, BALANCE_FEE_RATE) : 0
    const file: Step = {
      at,
      run: async (t) => filed.set(request, await fileWithdrawal(t, memberId, { applyType: request.type, areaId: request.areaId, amount, accountId: request.account }, fee, at)),
    }
    const decision = request.decision
    if (!decision) return [file]
    const decidedAt = at + 20 * HOUR_MS
    return [file, { at: decidedAt, run: (t) => decideWithdrawalIn(t, filed.get(request) ?? 0, decision, decidedAt) }]
  }
  return [
    ...withdraw({ daysAgo: 10, type: WITHDRAWAL_TYPES.balance, yuan: '200', account: accounts.bankCard, decision: 'paid' }),
    ...withdraw({ daysAgo: 6, type: WITHDRAWAL_TYPES.balance, yuan: '100', account: accounts.alipay, decision: 'returned' }),
    ...withdraw({ daysAgo: 4, type: WITHDRAWAL_TYPES.redPackets, areaId: areas[0]?.id, yuan: '100', account: accounts.alipay, decision: 'paid' }),
    ...withdraw({ daysAgo: 3, type: WITHDRAWAL_TYPES.redPackets, areaId: areas[1]?.id, yuan: '100', account: accounts.bankCard, decision: 'returned' }),
    ...withdraw({ daysAgo: 1, type: WITHDRAWAL_TYPES.balance, yuan: '100', account: accounts.bankCard }),
  ]
}

/** A referral reward on each of the last days and one today, from the members 100001 invited. */
function referralRewardSteps(members: WalletMembers, options: MarketSeedOptions): Step[] {
  return Array.from({ length: DAILY_DAYS + 1 }, (_, day): Step => {
    const at = day === 0 ? options.now - HOUR_MS : options.now - day * DAY_MS - 3 * HOUR_MS
    return {
      at,
      run: (trx) =>
        changeHolding(trx, {
          memberId: members.main,
          holding: 'jiangli_score',
          amount: toHundredths(day % 2 === 0 ? '10' : '5'),
          remark: '直推奖',
          now: at,
          ref: `demo-referral:${day}`,
          earning: { type: EARNING_TYPES.referralReward, fromMemberId: members.invited[day % members.invited.length] },
        }),
    }
  })
}
