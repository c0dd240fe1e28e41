import { reactive, ref } from 'vue'
import { ACCOUNT_TYPES, type PayeeAccount } from '@protocol/records'
import { request } from './request'
import { rowsOf } from './rows'

export function emptyAccount(): PayeeAccount {
  return { ID: 0, AccountType: 0, BankName: '', CardNo: '', CardName: '', BankAddress: '', RecvQrCode: '' }
}

export interface PayeeSlots {
  bankInfo: PayeeAccount
  alipayInfo: PayeeAccount
  weixinInfo: PayeeAccount
}

const SLOT_OF_TYPE: Record<number, keyof PayeeSlots> = {
  [ACCOUNT_TYPES.bankCard]: 'bankInfo',
  [ACCOUNT_TYPES.alipay]: 'alipayInfo',
  [ACCOUNT_TYPES.wechat]: 'weixinInfo',
}

/** One slot per kind, filled in list order: a later account of a kind replaces an earlier one. */
export function slotsFrom(rows: PayeeAccount[]): PayeeSlots {
  const slots: PayeeSlots = { bankInfo: emptyAccount(), alipayInfo: emptyAccount(), weixinInfo: emptyAccount() }
  for (const row of rows) {
    const slot = SLOT_OF_TYPE[Number(row.AccountType)]
    if (slot) slots[slot] = { ...emptyAccount(), ...row }
  }
  return slots
}

/** A buyer needs at least one way to pay: a receiving code or a bank account holder. */
export function hasReceivingWay(slots: PayeeSlots): boolean {
  return slots.alipayInfo.RecvQrCode !== '' || slots.weixinInfo.RecvQrCode !== '' || slots.bankInfo.CardName !== ''
}

/** The account fields of a sell offer or a sale; a slot without an account sends empty texts. */
export function accountFields(slots: PayeeSlots) {
  return {
    BankName: slots.bankInfo.BankName,
    CardName: slots.bankInfo.CardName,
    CardNo: slots.bankInfo.CardNo,
    BankAddress: slots.bankInfo.BankAddress,
    AlipayQrCode: slots.alipayInfo.RecvQrCode,
    WeiXinQrCode: slots.weixinInfo.RecvQrCode,
  }
}

/** The member's receiving accounts as the publish and sell screens keep them. */
export function usePayeeSlots() {
  const listBindCard = ref<PayeeAccount[]>([])
  const slots = reactive<PayeeSlots>(slotsFrom([]))

  async function loadAccounts(): Promise<void> {
    // emptied first: an account removed meanwhile must not linger if the reload fails
    Object.assign(slots, slotsFrom([]))
    const reply = await request('getBindCard')
    if (!reply) return
    listBindCard.value = rowsOf(reply)
    Object.assign(slots, slotsFrom(listBindCard.value))
  }

  return { listBindCard, slots, loadAccounts }
}

/** The member's points and the market fee rate; `feeRate` keeps `initialFeeRate` until the reply. */
export function useScoreAndFeeRate(initialFeeRate = 0) {
  const score = ref<number | string>(0)
  const feeRate = ref<number | string>(initialFeeRate)

  async function loadScore(): Promise<void> {
    const reply = await request('getUserScoreAndFeeRate')
    if (!reply) return
    score.value = reply.data.Score
    feeRate.value = reply.data.FeeRate
  }

  return { score, feeRate, loadScore }
}
