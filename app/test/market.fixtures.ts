/*
 * Makes offers, payee accounts and trade orders between two fixed members, plus the replies that
 * carry them. `signedIn` holds the session of ME, and an order has ME as buyer and OTHER as seller
 * and publisher by default. Override fields are spread last and win over the defaults.
 */
import type { PayeeAccount, TradeOrderRecord, TradePublishRecord } from '@protocol/records'
import type { ScriptedReply } from './harness'

export const ME = '100002'
export const OTHER = '100001'
export const signedIn = { token: 'token-b', userId: ME }

export const offer = (id: number, fields: Partial<TradePublishRecord> = {}): TradePublishRecord => ({
  id,
  order_type: 1,
  user_nickname: `会员${id}`,
  price: 1,
  amount: 10,
  status: 1,
  record_time: '2026-12-23 10:00:00',
  ...fields,
})

/**
 * Type 1 is a bank account with a branch and no QR code; type 2 is Alipay and any other type
 * WeChat, both with a code and no branch.
 */
export const account = (ID: number, AccountType: number, fields: Partial<PayeeAccount> = {}): PayeeAccount => ({
  ID,
  AccountType,
  BankName: AccountType === 1 ? '工商银行' : AccountType === 2 ? '支付宝' : '微信',
  CardNo: `no-${ID}`,
  CardName: `name-${ID}`,
  BankAddress: AccountType === 1 ? '城西支行' : '',
  RecvQrCode: AccountType === 1 ? '' : `uploads/code-${ID}.png`,
  ...fields,
})

export const order = (id: number, fields: Partial<TradeOrderRecord> = {}): TradeOrderRecord => ({
  id,
  publish_id: 1,
  publish_userid: Number(OTHER),
  publish_order_type: 2,
  seller_userid: Number(OTHER),
  seller_nickname: '卖家',
  seller_phone: '13800138000',
  buyer_userid: Number(ME),
  buyer_nickname: '买家',
  buyer_phone: '13900139000',
  price: 1,
  amount: 100,
  fee: 10,
  total_money: 100,
  status: 1,
  pay_type: 1,
  pay_pic: '',
  seller_recv_qrcode_alipay: 'uploads/a.png',
  seller_recv_qrcode_weixin: 'uploads/w.png',
  seller_bank_name: '工商银行',
  seller_bank_address: '城西支行',
  seller_card_name: '张三',
  seller_card_no: '6222000011112222',
  record_time: '2026-12-23 10:00:00',
  pay_time: '',
  update_status_time: '2026-12-23 10:00:00',
  remark: '',
  ...fields,
})

export const rows = <R>(list: R[]): ScriptedReply => ({ code: 0, data: { rows: list } })
export const scoreAndFee = (Score: number | string, FeeRate: number): ScriptedReply => ({ code: 0, data: { Score, FeeRate } })
