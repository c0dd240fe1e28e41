import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Transaction } from 'kysely'
import { ACCOUNT_TYPES } from '../../../protocol/records'
import { OFFER_STATUS, OFFER_TYPES, TRADE_ORDER_STATUS, TRADE_PAY_TYPES } from '../../../protocol/values'
import { MINUTE_MS, DAY_MS } from '../clock'
import type { Database, TradeOfferRow } from '../db/schema'
import { insertAccount } from '../domains/accounts/repository'
import { insertFee, insertOffer, insertOrder, moveOffer } from '../domains/market/repository'
import { feeOf, totalMoney } from '../domains/market/terms'
import { uploadPath } from '../domains/uploads/records'
import { insertUpload } from '../domains/uploads/repository'
import { uploadFolder } from '../domains/uploads/service'
import { changeHolding } from '../ledger'
import { toHundredths } from '../money'
import { SERVICE_ASSETS } from '../paths'
import { dayKey } from '../time'

/** The demo's fee rate (the default of market.feeRate), in ten-thousandths. */
const DEMO_FEE_RATE = 1000
const HOUR_MS = 60 * MINUTE_MS
const PICTURES = path.join(SERVICE_ASSETS, 'demo')

export interface MarketMember {
  id: number
  account: string
}

export interface MarketSeedOptions {
  now: number
  timeZone: string
  dataDir: string
}

/** The other demo members who trade on the market, beside 100001 and 100002. */
export const MARKET_DEMO_MEMBERS = [
  { account: '13600136001', nickname: '绿叶', real_name: '张敏' },
  { account: '13600136002', nickname: '碳汇达人', real_name: '刘洋' },
  { account: '13600136003', nickname: '低碳生活', real_name: '陈静' },
] as const

/** Real names of the two main demo members, so that transfers to them work. */
export const DEMO_REAL_NAMES = { main: '王小明', referred: '李华' } as const

type Receiving = Pick<TradeOfferRow, 'bank_name' | 'card_name' | 'card_no' | 'bank_address' | 'alipay_qr_code' | 'weixin_qr_code'>

interface Trader extends MarketMember {
  receiving: Receiving
}

export interface SeedContext {
  trx: Transaction<Database>
  options: MarketSeedOptions
}

const noReceiving: Receiving = { bank_name: '', card_name: '', card_no: '', bank_address: '', alipay_qr_code: '', weixin_qr_code: '' }

/** A picture of the service's demo folder, stored as the member's upload. */
export async function uploadPicture({ trx, options }: SeedContext, memberId: number, file: string, kind: 'payment' | 'recvQrCode'): Promise<string> {
  const data = await fs.promises.readFile(path.join(PICTURES, file))
  const name = `${randomBytes(16).toString('hex')}.png`
  await fs.promises.mkdir(uploadFolder(options.dataDir), { recursive: true })
  await fs.promises.writeFile(path.join(uploadFolder(options.dataDir), name), data)
  await insertUpload(trx, { name, member_id: memberId, kind, size: data.length, created_at: options.now })
  return uploadPath(name)
}

async function points(trx: Transaction<Database>, memberId: number, holding: 'score' | 'kelvo_score' | 'huoyue_du', amount: string, now: number) {
  await changeHolding(trx, { memberId, holding, amount: toHundredths(amount), remark: '演示赠送', now })
}

/** Enough points, Kelvo value and activity to sell. */
async function makeSeller(seed: SeedContext, memberId: number, score: string): Promise<void> {
  const { trx, options } = seed
  await points(trx, memberId, 'score', score, options.now)
  await points(trx, memberId, 'kelvo_score', '5', options.now)
  await points(trx, memberId, 'huoyue_du', '120', options.now)
}

interface AccountSeed {
  type: number
  bank_name: string
  card_no: string
  card_name: string
  bank_address?: string
  qrFile?: string
}

/** Binds the accounts and returns the receiving ways they give a sell offer (the last of a kind counts). */
async function bindAccounts(seed: SeedContext, memberId: number, accounts: AccountSeed[]): Promise<Receiving> {
  const receiving = { ...noReceiving }
  for (const account of accounts) {
    const code = account.qrFile ? await uploadPicture(seed, memberId, account.qrFile, 'recvQrCode') : ''
    await insertAccount(seed.trx, {
      member_id: memberId,
      account_type: account.type,
      bank_name: account.bank_name,
      card_no: account.card_no,
      card_name: account.card_name,
      bank_address: account.bank_address ?? account.bank_name,
      recv_qr_code: code,
      created_at: seed.options.now,
    })
    if (account.type === ACCOUNT_TYPES.bankCard) {
      Object.assign(receiving, { bank_name: account.bank_name, card_name: account.card_name, card_no: account.card_no, bank_address: account.bank_address ?? '' })
    }
    if (account.type === ACCOUNT_TYPES.alipay) receiving.alipay_qr_code = code
    if (account.type === ACCOUNT_TYPES.wechat) receiving.weixin_qr_code = code
  }
  return receiving
}

async function holdEscrow(trx: Transaction<Database>, memberId: number, amount: number, at: number): Promise<void> {
  await changeHolding(trx, { memberId, holding: 'score', amount: -amount, remark: '出售积分冻结（含手续费）', now: at })
}

interface OfferSeed {
  type: number
  price: string
  amount: string
  status: number
  at: number
}

/** An offer; a sell offer that is open or in trade holds its seller's amount + fee, a traded one has paid it. */
async function offer(seed: SeedContext, publisher: Trader, wanted: OfferSeed): Promise<TradeOfferRow> {
  const price = toHundredths(wanted.price)
  const amount = toHundredths(wanted.amount)
  const selling = wanted.type === OFFER_TYPES.sell
  const fee = selling ? feeOf(amount, DEMO_FEE_RATE) : 0
  const paid = selling && wanted.status !== OFFER_STATUS.cancelled
  if (paid) await holdEscrow(seed.trx, publisher.id, amount + fee, wanted.at)
  const row = {
    member_id: publisher.id,
    order_type: wanted.type,
    price,
    amount,
    fee,
    escrow: paid && wanted.status !== OFFER_STATUS.traded ? amount + fee : 0,
    status: wanted.status,
    record_time: wanted.at,
    trade_time: null,
    ...(selling ? publisher.receiving : noReceiving),
  }
  const id = await insertOffer(seed.trx, row)
  return { id, ...row }
}

interface OrderSeed {
  status: number
  /** When the order was made; its last change follows `changedAt`. */
  at: number
  changedAt?: number
  payPic?: string
}

/**
 * An order on `taken` by `taker`, with the points where its status leaves them: a seller who
 * took a buy offer holds amount + fee on the order while it runs; a successful trade has paid
 * the buyer and the fee.
 */
async function order(seed: SeedContext, taken: TradeOfferRow, publisher: Trader, taker: Trader, wanted: OrderSeed): Promise<void> {
  const { trx, options } = seed
  const fromBuyOffer = taken.order_type === OFFER_TYPES.buy
  const seller = fromBuyOffer ? taker : publisher
  const buyer = fromBuyOffer ? publisher : taker
  const fee = fromBuyOffer ? feeOf(taken.amount, DEMO_FEE_RATE) : taken.fee
  const changedAt = wanted.changedAt ?? wanted.at
  const running = ([TRADE_ORDER_STATUS.awaitingPayment, TRADE_ORDER_STATUS.paid, TRADE_ORDER_STATUS.proofRejected] as number[]).includes(wanted.status)
  const done = wanted.status === TRADE_ORDER_STATUS.done
  if (fromBuyOffer && (running || done)) await holdEscrow(trx, seller.id, taken.amount + fee, wanted.at)
  const orderId = await insertOrder(trx, {
    publish_id: taken.id,
    publish_userid: publisher.id,
    publish_order_type: taken.order_type,
    seller_id: seller.id,
    buyer_id: buyer.id,
    price: taken.price,
    amount: taken.amount,
    fee,
    total_money: totalMoney(taken.price, taken.amount),
    escrow: fromBuyOffer && running ? taken.amount + fee : 0,
    status: wanted.status,
    pay_type: wanted.payPic ? TRADE_PAY_TYPES.alipay : 0,
    pay_pic: wanted.payPic ?? '',
    record_time: wanted.at,
    pay_time: wanted.payPic ? changedAt : null,
    update_status_time: changedAt,
    done_day: done ? dayKey(changedAt, options.timeZone) : null,
    ...(fromBuyOffer ? taker.receiving : publisher.receiving),
  })
  if (done) {
    await moveOffer(trx, taken.id, OFFER_STATUS.traded, { trade_time: changedAt })
    await changeHolding(trx, { memberId: buyer.id, holding: 'score', amount: taken.amount, remark: '买入积分', now: changedAt })
    await insertFee(trx, { source: 'trade', source_id: orderId, payer_id: seller.id, amount: fee, created_at: changedAt })
  }
}

/**
 * The demo market: 100002 (the second demo member) meets the sell conditions and has a bank
 * card and an Alipay code; three more members publish buy and sell offers; orders in every
 * status, those in which 100001 or 100002 take part already finished or cancelled, so that a
 * demo trade of theirs is the only running one on their lists.
 */
export async function seedMarket(trx: Transaction<Database>, members: { main: MarketMember; referred: MarketMember; others: MarketMember[] }, options: MarketSeedOptions): Promise<void> {
  const seed: SeedContext = { trx, options }
  const { now } = options
  const [m3, m4, m5] = members.others

  await makeSeller(seed, members.referred.id, '1700')
  const referred: Trader = {
    ...members.referred,
    receiving: await bindAccounts(seed, members.referred.id, [
      { type: ACCOUNT_TYPES.bankCard, bank_name: '中国工商银行', card_no: '6222020200112233445', card_name: DEMO_REAL_NAMES.referred, bank_address: '北京海淀支行' },
      { type: ACCOUNT_TYPES.alipay, bank_name: '支付宝', card_no: members.referred.account, card_name: DEMO_REAL_NAMES.referred, qrFile: 'alipay-qr.png' },
    ]),
  }
  const main: Trader = { ...members.main, receiving: noReceiving }
  await makeSeller(seed, m3.id, '3000')
  await makeSeller(seed, m4.id, '2000')
  await makeSeller(seed, m5.id, '1500')
  const green: Trader = {
    ...m3,
    receiving: await bindAccounts(seed, m3.id, [
      { type: ACCOUNT_TYPES.alipay, bank_name: '支付宝', card_no: m3.account, card_name: MARKET_DEMO_MEMBERS[0].real_name, qrFile: 'alipay-qr.png' },
      { type: ACCOUNT_TYPES.bankCard, bank_name: '中国建设银行', card_no: '6217000010001234567', card_name: MARKET_DEMO_MEMBERS[0].real_name, bank_address: '上海浦东支行' },
    ]),
  }
  const carbon: Trader = {
    ...m4,
    receiving: await bindAccounts(seed, m4.id, [
      { type: ACCOUNT_TYPES.wechat, bank_name: '微信', card_no: m4.account, card_name: MARKET_DEMO_MEMBERS[1].real_name, qrFile: 'weixin-qr.png' },
    ]),
  }
  const lowCarbon: Trader = {
    ...m5,
    receiving: await bindAccounts(seed, m5.id, [
      { type: ACCOUNT_TYPES.bankCard, bank_name: '中国农业银行', card_no: '6228480010009876543', card_name: MARKET_DEMO_MEMBERS[2].real_name, bank_address: '广州天河支行' },
    ]),
  }
  // a payment picture is its buyer's own upload
  const proof = await uploadPicture(seed, green.id, 'payment-proof.png', 'payment')
  const mainProof = await uploadPicture(seed, main.id, 'payment-proof.png', 'payment')
  const ago = (ms: number) => now - ms
  const { sell, buy } = OFFER_TYPES
  const { open, inTrade, traded, cancelled } = OFFER_STATUS
  const S = TRADE_ORDER_STATUS

  // open on the board; 100001's purchase of the first ran out of time and the offer opened again
  const reopened = await offer(seed, green, { type: sell, price: '1.05', amount: '100', status: open, at: ago(4 * HOUR_MS) })
  await order(seed, reopened, green, main, { status: S.cancelled, at: ago(3 * HOUR_MS), changedAt: ago(2 * HOUR_MS) })
  await offer(seed, carbon, { type: sell, price: '0.98', amount: '50', status: open, at: ago(3 * HOUR_MS) })
  await offer(seed, lowCarbon, { type: sell, price: '1.00', amount: '200', status: open, at: ago(2 * HOUR_MS) })
  await offer(seed, green, { type: buy, price: '0.95', amount: '300', status: open, at: ago(5 * HOUR_MS) })
  await offer(seed, carbon, { type: buy, price: '1.10', amount: '20', status: open, at: ago(90 * MINUTE_MS) })
  await offer(seed, lowCarbon, { type: buy, price: '1.00', amount: '800', status: open, at: ago(60 * MINUTE_MS) })
  await offer(seed, lowCarbon, { type: sell, price: '1.00', amount: '30', status: cancelled, at: ago(DAY_MS) })

  // running orders among the other members
  const awaiting = await offer(seed, green, { type: sell, price: '1.02', amount: '60', status: inTrade, at: ago(40 * MINUTE_MS) })
  await order(seed, awaiting, green, carbon, { status: S.awaitingPayment, at: ago(10 * MINUTE_MS) })
  const paid = await offer(seed, green, { type: buy, price: '0.99', amount: '40', status: inTrade, at: ago(2 * HOUR_MS) })
  await order(seed, paid, green, lowCarbon, { status: S.paid, at: ago(50 * MINUTE_MS), changedAt: ago(20 * MINUTE_MS), payPic: proof })
  const rejected = await offer(seed, lowCarbon, { type: sell, price: '1.01', amount: '25', status: inTrade, at: ago(3 * HOUR_MS) })
  await order(seed, rejected, lowCarbon, green, { status: S.proofRejected, at: ago(2 * HOUR_MS), changedAt: ago(30 * MINUTE_MS), payPic: proof })

  // finished ones: 100001 bought today, 100002 sold two days ago, and one closed by an operator
  const boughtToday = await offer(seed, carbon, { type: sell, price: '1.00', amount: '100', status: traded, at: ago(5 * HOUR_MS) })
  await order(seed, boughtToday, carbon, main, { status: S.done, at: ago(4 * HOUR_MS), changedAt: ago(3 * HOUR_MS), payPic: mainProof })
  const soldEarlier = await offer(seed, lowCarbon, { type: buy, price: '1.00', amount: '50', status: traded, at: ago(2 * DAY_MS + HOUR_MS) })
  await order(seed, soldEarlier, lowCarbon, referred, { status: S.done, at: ago(2 * DAY_MS), changedAt: ago(2 * DAY_MS - HOUR_MS) })
  const closed = await offer(seed, carbon, { type: buy, price: '1.00', amount: '10', status: cancelled, at: ago(3 * DAY_MS) })
  await order(seed, closed, carbon, lowCarbon, { status: S.closed, at: ago(3 * DAY_MS), changedAt: ago(3 * DAY_MS - HOUR_MS) })
}
