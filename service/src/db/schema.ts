import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * Row types, snake_case as stored. Amounts are whole hundredths; times are epoch
 * milliseconds; days are eight-digit texts ("20260315") in the service's time zone.
 */

export interface MembersTable {
  id: Generated<number>
  account: string
  password_hash: string
  pay_password_hash: string | null
  nickname: string
  pic: Generated<string>
  head: Generated<string>
  user_level: Generated<number>
  spread_level: Generated<number>
  apply_level: Generated<number>
  age: Generated<number>
  sex: Generated<number>
  real_name: Generated<string>
  identity_card: Generated<string>
  is_realname: Generated<number>
  referrer_id: number | null
  created_at: number
  /** Failed logins counted since `login_failures_since`. */
  login_failures: Generated<number>
  login_failures_since: number | null
  locked_until: number | null
  /** Wrong pay passwords counted since `pay_failures_since`; they lock pay operations only. */
  pay_failures: Generated<number>
  pay_failures_since: number | null
  pay_locked_until: number | null
}

export interface HoldingsTable {
  member_id: number
  balance: Generated<number>
  score: Generated<number>
  jiangli_score: Generated<number>
  kelvo_score: Generated<number>
  gongxian_value: Generated<number>
  huoyue_du: Generated<number>
}

export interface FundChangesTable {
  id: Generated<number>
  member_id: number
  /** Column name in `holdings`. */
  holding: string
  fund_type: number
  change_num: number
  /** The holding after this change. */
  after_num: number
  remark: string
  change_time: number
  /** Idempotency key: a change with a ref can be written once ("yield:<machine>:<day>"). */
  ref: string | null
  /** 1 machine yield, 2 direct-referral reward; null for other changes. */
  earning_type: number | null
  from_member_id: number | null
  /** The mall area of a change of an area holding; null for the member's own holdings. */
  area_id: Generated<number | null>
}

/** What a member holds in one mall area; amounts in hundredths, stars as counts. */
export interface AreaHoldingsTable {
  member_id: number
  area_id: number
  star_gold: Generated<number>
  star_silver: Generated<number>
  red_bag_quota: Generated<number>
  red_bag: Generated<number>
  score: Generated<number>
}

/** A withdrawal request, with the receiving account copied as it was when asked. */
export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  /** 1 the balance, 4 the red packets of one area. */
  withdrawal_type: number
  area_id: number | null
  area_name: Generated<string>
  /** Taken from the holding when asked, the fee included. */
  amount: number
  fee: number
  account_id: number
  account_type: number
  bank_name: string
  card_no: string
  card_name: string
  bank_address: string
  recv_qr_code: string
  /** 0 waiting, 1 paid out, 2 returned. */
  status: number
  applied_at: number
  decided_at: number | null
}

export interface SessionsTable {
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string
  member_id: number
  created_at: number
  last_used_at: number
}

/** Shared by templates and the machines bought from them (a bought machine keeps its own copy). */
interface MachineTerms {
  machine_name: string
  /** 1 machine, 2 boost project. */
  machine_type: number
  machine_level: Generated<number>
  price: number
  profit_total: number
  profit_day: number
  term: number
  /** Hundredths of a percent. */
  profit_rate: Generated<number>
  /** Reward for the direct referrer as a fraction of the price, in hundredths (10 = 0.10). */
  jiangli_spread: Generated<number>
  machine_value: Generated<number>
  pic: Generated<string>
  ad_look_count: Generated<number>
}

export interface MachineTemplatesTable extends MachineTerms {
  id: Generated<number>
  /** 1 offered, 0 withdrawn. */
  status: Generated<number>
  max_hold: Generated<number>
  limit_buy: Generated<number>
  sort_order: Generated<number>
  created_at: number
}

export interface UserMachinesTable extends MachineTerms {
  id: Generated<number>
  member_id: number
  template_id: number
  /** 1 running, 2 ended. */
  status: Generated<number>
  buy_time: number
  start_time: number
  end_time: number
  /** Days credited so far; never more than `term`. */
  yield_count: Generated<number>
  ad_finish_count: Generated<number>
  ad_finish_date: Generated<string>
}

export interface MachineYieldsTable {
  id: Generated<number>
  member_id: number
  user_machine_id: number
  day: string
  amount: number
  created_at: number
}

export interface DailyTaskProgressTable {
  member_id: number
  /** "signin", and the other daily video tasks as they come. */
  task_kind: string
  day: string
  count: number
}

export interface SettingsTable {
  key: string
  value: string
  updated_at: number
}

/** The latest verification code of a mobile and purpose, with its send counters. */
export interface SmsCodesTable {
  mobile: string
  /** "register" or "recover". */
  purpose: string
  /** "salt$sha256hex" of the code; the code itself is never stored. */
  code_hash: string
  sent_at: number
  expires_at: number
  /** Tries made against this code, the right one included. */
  tries: number
  used_at: number | null
  send_day: string
  sends_that_day: number
}

/** Texts the service keeps for the app (the user agreement, the privacy policy), as HTML. */
export interface ContentPagesTable {
  key: string
  content: string
  updated_at: number
}

export interface AnnouncementsTable {
  id: Generated<number>
  title: string
  /** HTML as the operator wrote it; the app sanitises it before display. */
  content: string
  published_at: number
}

/** The stored reply of a request sent with an `Idempotency-Key`, kept a day. */
export interface IdempotentRepliesTable {
  member_id: number
  key: string
  /** The endpoint the key was first used for. */
  endpoint: string
  /** The reply envelope as JSON; null while the first request runs. */
  reply: string | null
  /** A digest of the first request's fields; empty for rows from before it was kept. */
  request: Generated<string>
  created_at: number
}

export interface MallAreasTable {
  id: Generated<number>
  name: string
  pic: Generated<string>
  sort_order: Generated<number>
}

export interface MallProductsTable {
  id: Generated<number>
  area_id: number
  name: string
  /** Points, in hundredths. */
  sell_price: number
  description: Generated<string>
  pic: Generated<string>
  /** JSON lists of picture paths. */
  main_pics: Generated<string>
  detail_pics: Generated<string>
  recommended: Generated<number>
  /** 1 offered, 0 withdrawn. */
  status: Generated<number>
  sort_order: Generated<number>
  created_at: number
}

export interface RecvAddressesTable {
  id: Generated<number>
  member_id: number
  recv_name: string
  phone: string
  code_province: string
  code_city: string
  code_county: string
  address: string
  detail: string
  is_default: Generated<number>
  created_at: number
}

export interface MallOrdersTable {
  id: Generated<number>
  order_no: string
  member_id: number
  product_id: number
  product_name: string
  pic: Generated<string>
  /** 1 bought directly, 2 a group-buy prize. */
  order_from: number
  buy_price: number
  buy_num: number
  total_money: number
  /** 0 awaiting payment, 1 awaiting shipment, 2 shipped, 3 received, 4 closed. */
  status: number
  address: Generated<string>
  phone: Generated<string>
  recv_name: Generated<string>
  created_at: number
  paid_at: number | null
}

export interface GroupBuysTable {
  id: Generated<number>
  product_id: number
  leader_id: number
  people: number
  price: number
  created_at: number
}

export interface GroupBuyEntriesTable {
  id: Generated<number>
  group_buy_id: number
  member_id: number
  /** 0 awaiting payment, 1 cancelled unpaid, 2 running, 3 succeeded, 4 failed. */
  status: number
  joined_at: number
}

/** A payment the member asked for; balance and points payments are written already settled. */
export interface PaymentOrdersTable {
  order_no: string
  member_id: number
  pay_type: number
  order_from: number
  order_from_no: Generated<string>
  amount: number
  channel: Generated<string>
  return_url: Generated<string>
  /** 0 unpaid, 1 paid, 2 expired. */
  status: number
  created_at: number
  expires_at: number
  paid_at: number | null
}

/** A stored picture, under `name` in the uploads folder; `kind` says which upload sent it. */
export interface UploadsTable {
  name: string
  member_id: number
  /** "payment" (payment proof), "recvQrCode" (receiving code) or "face" (real-name face photo). */
  kind: string
  size: number
  created_at: number
}

export interface PayeeAccountsTable {
  id: Generated<number>
  member_id: number
  /** 1 bank card, 2 Alipay, 3 WeChat. */
  account_type: number
  bank_name: string
  card_no: string
  card_name: string
  bank_address: string
  /** Upload path ("uploads/<name>") of the receiving code; empty for bank cards. */
  recv_qr_code: string
  created_at: number
}

/** The receiving ways of a seller, copied onto the offer or order that needs them. */
export interface ReceivingColumns {
  bank_name: Generated<string>
  card_name: Generated<string>
  card_no: Generated<string>
  bank_address: Generated<string>
  alipay_qr_code: Generated<string>
  weixin_qr_code: Generated<string>
}

export interface TradeOffersTable extends ReceivingColumns {
  id: Generated<number>
  member_id: number
  /** 1 buy offer, 2 sell offer. */
  order_type: number
  /** Yuan a point, in hundredths. */
  price: number
  amount: number
  /** Fee of a sell offer, fixed at publication. */
  fee: Generated<number>
  /** Seller's points held for a sell offer; 0 once released or settled. */
  escrow: Generated<number>
  /** 0 cancelled, 1 open, 2 in trade, 3 traded. */
  status: number
  record_time: number
  trade_time: number | null
}

export interface TradeOrdersTable extends ReceivingColumns {
  id: Generated<number>
  publish_id: number
  publish_userid: number
  publish_order_type: number
  seller_id: number
  buyer_id: number
  price: number
  amount: number
  fee: number
  /** Yuan the buyer pays, in hundredths. */
  total_money: number
  /** Points held by the order from a seller who took a buy offer; 0 once released or settled. */
  escrow: Generated<number>
  /** 0 closed, 1 awaiting payment, 2 paid, 3 done, 4 cancelled, 5 proof rejected. */
  status: number
  pay_type: Generated<number>
  /** Upload paths, comma-separated. */
  pay_pic: Generated<string>
  record_time: number
  pay_time: number | null
  update_status_time: number
  done_day: string | null
  remark: Generated<string>
}

export interface ScoreTransfersTable {
  id: Generated<number>
  sender_id: number
  recipient_id: number
  amount: number
  fee: number
  created_at: number
}

/** Points a member paid as a fee: the scheme's side of the conservation of points. */
export interface MarketFeesTable {
  id: Generated<number>
  /** "trade" or "transfer". */
  source: string
  source_id: number
  payer_id: number
  amount: number
  created_at: number
}

/** A title a member bought, with what it cost (hundredths). */
export interface TitlePurchasesTable {
  id: Generated<number>
  member_id: number
  apply_level: number
  pay_type: number
  balance: number
  points: number
  created_at: number
}

export interface ShopApplicationsTable {
  id: Generated<number>
  member_id: number
  shop_name: string
  shop_address: string
  shop_phone: string
  shop_link_man: string
  description: string
  /** 0 pending, 1 approved, 2 rejected. */
  status: Generated<number>
  remark: Generated<string>
  apply_time: number
  reviewed_at: number | null
}

/** A member's shop, made when an operator approves the member's application. */
export interface ShopsTable {
  id: Generated<number>
  member_id: number
  application_id: number
  shop_name: string
  shop_address: string
  shop_phone: string
  shop_link_man: string
  description: string
  /** 1 active, 0 frozen. */
  status: Generated<number>
  remark: Generated<string>
  reg_time: number
}

export interface SupportQuestionsTable {
  id: Generated<number>
  member_id: number
  question: string
  /** 0 open, 1 answered. */
  status: Generated<number>
  record_time: number
  /** HTML as the operator wrote it; the app sanitises it before display. */
  reply_content: Generated<string>
  reply_time: number | null
}

/** Questions a member sent on one calendar day ("20260315"), against the day's cap. */
export interface SupportQuestionDaysTable {
  member_id: number
  day: string
  count: number
}

/** One face check of real-name verification; `score` is null when no comparison was made. */
export interface FaceChecksTable {
  id: Generated<number>
  member_id: number
  /** The paid real-name fee this check counts against. */
  fee_order_no: string
  identity_card: string
  real_name: string
  upload_name: string
  error_code: number
  score: number | null
  checked_at: number
}

/** How many face checks a paid real-name fee has paid for. */
export interface RealNameFeeUsesTable {
  fee_order_no: string
  member_id: number
  face_checks: number
}

/** A verified member; an identity number belongs to one member only. */
export interface RealNameVerificationsTable {
  member_id: number
  identity_card: string
  real_name: string
  /** Null for members verified without the road (the demo, an operator). */
  fee_order_no: string | null
  face_check_id: number | null
  verified_at: number
}

/** A member's running machines of one template, kept by triggers on `user_machines`. */
export interface RunningMachineCountsTable {
  member_id: number
  template_id: number
  running: number
}

export interface Database {
  members: MembersTable
  holdings: HoldingsTable
  fund_changes: FundChangesTable
  sessions: SessionsTable
  machine_templates: MachineTemplatesTable
  user_machines: UserMachinesTable
  running_machine_counts: RunningMachineCountsTable
  machine_yields: MachineYieldsTable
  daily_task_progress: DailyTaskProgressTable
  settings: SettingsTable
  sms_codes: SmsCodesTable
  content_pages: ContentPagesTable
  announcements: AnnouncementsTable
  idempotent_replies: IdempotentRepliesTable
  mall_areas: MallAreasTable
  mall_products: MallProductsTable
  recv_addresses: RecvAddressesTable
  mall_orders: MallOrdersTable
  group_buys: GroupBuysTable
  group_buy_entries: GroupBuyEntriesTable
  payment_orders: PaymentOrdersTable
  uploads: UploadsTable
  payee_accounts: PayeeAccountsTable
  trade_offers: TradeOffersTable
  trade_orders: TradeOrdersTable
  score_transfers: ScoreTransfersTable
  market_fees: MarketFeesTable
  title_purchases: TitlePurchasesTable
  shop_applications: ShopApplicationsTable
  shops: ShopsTable
  support_questions: SupportQuestionsTable
  support_question_days: SupportQuestionDaysTable
  area_holdings: AreaHoldingsTable
  withdrawals: WithdrawalsTable
  face_checks: FaceChecksTable
  real_name_fee_uses: RealNameFeeUsesTable
  real_name_verifications: RealNameVerificationsTable
}

export type MemberRow = Selectable<MembersTable>
export type HoldingsRow = Selectable<HoldingsTable>
export type NewMember = Insertable<MembersTable>
export type MachineTemplateRow = Selectable<MachineTemplatesTable>
export type NewMachineTemplate = Insertable<MachineTemplatesTable>
export type UserMachineRow = Selectable<UserMachinesTable>
export type AnnouncementRow = Selectable<AnnouncementsTable>
export type MallAreaRow = Selectable<MallAreasTable>
export type MallProductRow = Selectable<MallProductsTable>
export type NewMallProduct = Insertable<MallProductsTable>
export type RecvAddressRow = Selectable<RecvAddressesTable>
export type MallOrderRow = Selectable<MallOrdersTable>
export type NewMallOrder = Insertable<MallOrdersTable>
export type PaymentOrderRow = Selectable<PaymentOrdersTable>
export type PayeeAccountRow = Selectable<PayeeAccountsTable>
export type TradeOfferRow = Selectable<TradeOffersTable>
export type TradeOrderRow = Selectable<TradeOrdersTable>
export type ShopApplicationRow = Selectable<ShopApplicationsTable>
export type ShopRow = Selectable<ShopsTable>
export type SupportQuestionRow = Selectable<SupportQuestionsTable>
export type AreaHoldingsRow = Selectable<AreaHoldingsTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
export type FaceCheckRow = Selectable<FaceChecksTable>
