import { ACCOUNT_TYPES, type WealthAreaRow, type WealthRecord } from '@protocol/records'
import { FUND_TYPE_CODES, PAY_ORDER_STATUS, PROFIT_TYPES, RECHARGE_TYPES, WITHDRAWAL_STATUS, WITHDRAWAL_TYPES } from '@protocol/values'
import { firstFailure } from './validation'

/** The text a code stands for; `otherwise` for any code the table does not hold. */
function textOf(table: Record<number, string>, code: unknown, otherwise = ''): string {
  return table[Number(code)] ?? otherwise
}

// the recharge history: what an order paid for, how it ended, how the money came
const RECHARGE_SOURCES: Record<number, string> = { 1: '余额充值', 2: '购买产品订单', 3: '团购订单' }
const RECHARGE_STATES: Record<number, string> = {
  [PAY_ORDER_STATUS.unpaid]: '待付款',
  [PAY_ORDER_STATUS.paid]: '付款成功',
  [PAY_ORDER_STATUS.expired]: '超时作废',
}
const RECHARGE_METHODS: Record<number, string> = {
  [RECHARGE_TYPES.alipay]: '支付宝',
  [RECHARGE_TYPES.wechat]: '微信',
  [RECHARGE_TYPES.bankTransfer]: '银行转账',
}

export const rechargeSourceText = (from: unknown) => textOf(RECHARGE_SOURCES, from, '线下充值')
export const rechargeStateText = (status: unknown) => textOf(RECHARGE_STATES, status, '补单')
export const rechargeMethodText = (type: unknown) => textOf(RECHARGE_METHODS, type, '其他方式')

// the withdrawal history; an unknown code shows nothing
const WITHDRAWAL_STATES: Record<number, string> = {
  [WITHDRAWAL_STATUS.waiting]: '未处理',
  [WITHDRAWAL_STATUS.paid]: '提现成功',
  [WITHDRAWAL_STATUS.returned]: '已退回',
}
const WITHDRAWAL_KINDS: Record<number, string> = { [WITHDRAWAL_TYPES.balance]: '余额提现', [WITHDRAWAL_TYPES.redPackets]: '红包提现' }
const ACCOUNT_KINDS: Record<number, string> = { [ACCOUNT_TYPES.bankCard]: '银行卡', [ACCOUNT_TYPES.alipay]: '支付宝', [ACCOUNT_TYPES.wechat]: '微信' }

export const withdrawalStateText = (status: unknown) => textOf(WITHDRAWAL_STATES, status)
export const withdrawalKindText = (type: unknown) => textOf(WITHDRAWAL_KINDS, type)
export const accountKindText = (type: unknown) => textOf(ACCOUNT_KINDS, type)

const FUND_TYPES: Record<number, string> = {
  [FUND_TYPE_CODES.balance]: '财富类型:余额',
  [FUND_TYPE_CODES.score]: '财富类型:Kelvo积分',
  [FUND_TYPE_CODES.jiangliScore]: '财富类型:奖励积分',
  [FUND_TYPE_CODES.kelvoScore]: '财富类型:Kelvo值',
  [FUND_TYPE_CODES.gongxianValue]: '财富类型:贡献值',
  [FUND_TYPE_CODES.huoyueDu]: '财富类型:活跃度',
}

export const fundTypeText = (type: unknown) => textOf(FUND_TYPES, type)

const PROFIT_KINDS: Record<number, string> = { [PROFIT_TYPES.machineYield]: 'Kelvo机收益', [PROFIT_TYPES.referralReward]: '直推奖' }

/** An earning of a type the app does not know shows its code as it came. */
export function profitTypeText(type: unknown): string {
  return textOf(PROFIT_KINDS, type, type === undefined || type === null ? '' : String(type))
}

/** How many star pictures a count from the service draws: none for 0, a missing or a broken count. */
export function starCount(count: unknown): number {
  const value = Math.floor(Number(count))
  return Number.isFinite(value) && value > 0 ? value : 0
}

/** Whether a typed amount, read as a decimal number, is a whole multiple of 100 ("200.0" is). */
export function isMultipleOfHundred(text: string): boolean {
  const hundreds = Number(text) / 100
  return text.trim() !== '' && Number.isFinite(hundreds) && Math.abs(hundreds - Math.round(hundreds)) < 1e-9
}

export interface WithdrawalForm {
  ApplyNum: string
  BankName: string
  CardNo: string
  CardName: string
}

/** The withdrawal form's checks in their order: the notice of the first that fails. */
export function withdrawalProblem(form: WithdrawalForm): string | undefined {
  return firstFailure([
    [form.ApplyNum === '', '请输入提现金额'],
    [!isMultipleOfHundred(form.ApplyNum), '提现金额必须是100的整数倍'],
    [form.BankName === '', '请输入银行名称'],
    [form.CardNo === '', '请输入账号'],
    [form.CardName === '', '请输入姓名'],
  ])
}

/** The area entry of the wealth record with this id, if the service sent one. */
function areaOf(wealth: Partial<WealthRecord>, areaId: number): WealthAreaRow | undefined {
  return (wealth.Ext ?? []).find((area) => Number(area.ProductAreaID) === areaId)
}

/**
 * What the withdrawal form shows after "余额：": the balance, or the red packets of the chosen
 * area; an area the record holds no entry for has none to withdraw, so 0.
 */
export function withdrawableAmount(wealth: Partial<WealthRecord>, moneyType: number, areaId: number) {
  if (moneyType === WITHDRAWAL_TYPES.redPackets) return areaOf(wealth, areaId)?.RedBag ?? 0
  return wealth.Balance ?? 0
}
