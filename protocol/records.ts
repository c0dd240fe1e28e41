import type { PagedRowsData } from './envelope'

/** Amounts travel as decimal numbers (the service may send them as texts). */
export type Amount = number | string

/** The member's own record: `data` of `getUserInfo`, and of `login` with `Token` added. */
export interface UserInfoRecord {
  userid: number | string
  account: string
  nickname: string
  pic: string
  head: string
  user_level: number
  /** -1 none, 0–4 the promotion levels. */
  spread_level: number
  /** 0 none, 1–4 the applied titles. */
  apply_level: number
  balance: Amount
  score: Amount
  jiangli_score: Amount
  kelvo_score: Amount
  gongxian_value: Amount
  huoyue_du: Amount
  age: number
  /** 1 male, 2 female. */
  sex: number
  real_name: string
  identity_card: string
  is_realname: number
}

export interface LoginData extends UserInfoRecord {
  Token: string
}

export interface WealthAreaRow {
  ProductAreaID: number
  ProductAreaName: string
  StarGoldNum: number
  StarSilverNum: number
  RedBagEDu: Amount
  RedBag: Amount
  Score: Amount
}

export interface WealthRecord {
  Balance: Amount
  Score: Amount
  JiangLiScore: Amount
  Ext: WealthAreaRow[]
}

export const ACCOUNT_TYPES = { bankCard: 1, alipay: 2, wechat: 3 } as const

export interface PayeeAccount {
  ID: number
  /** 1 bank card, 2 Alipay, 3 WeChat. */
  AccountType: number
  BankName: string
  CardNo: string
  CardName: string
  BankAddress: string
  RecvQrCode: string
}

export interface ScoreAndFeeRate {
  Score: Amount
  FeeRate: number
}

/** `data` of `getTradeMarketInfo`. */
export interface TradeMarketInfo {
  /** Points wanted by the open buy offers. */
  BuyTotal: Amount
  /** Today's reference price, yuan a point. */
  Price: Amount
  /** Points traded today. */
  Total: Amount
}

/** `data` of `tradeBuy` and `tradeSell`: the trade order the taking started. */
export interface TradeOrderCreated {
  OrderID: number
}

/** `data` of the picture uploads: the stored picture, relative to the image base address. */
export interface UploadedPicture {
  Pic: string
}

export interface TradePublishRecord {
  id?: number
  /** 1 a buy offer, anything else a sell offer. */
  order_type: number
  user_nickname?: string
  price: Amount
  amount: Amount
  /** 0 cancelled, 1 open, 2 an order runs on it, 3 traded. */
  status: number
  record_time: string
  trade_time?: string
}

export interface TradeOrderRecord {
  id?: number
  publish_id: number
  publish_userid: number
  publish_order_type: number
  seller_userid: number
  seller_nickname: string
  seller_phone: string
  buyer_userid: number
  buyer_nickname: string
  buyer_phone: string
  price: Amount
  amount: Amount
  fee: Amount
  total_money: Amount
  /** 0 closed, 1 awaiting payment, 2 paid, 3 done, 4 cancelled, 5 proof rejected. */
  status: number
  /** 1 Alipay, 2 WeChat, anything else bank transfer. */
  pay_type: number
  pay_pic: string
  seller_recv_qrcode_alipay: string
  seller_recv_qrcode_weixin: string
  seller_bank_name: string
  seller_bank_address: string
  seller_card_name: string
  seller_card_no: string
  record_time: string
  pay_time: string
  update_status_time: string
  remark: string
}

export const PAY_TYPES = { balance: 1, points: 2, alipay: 11 } as const
export const ORDER_FROM = { recharge: 1, product: 2, groupBuy: 3, realNameFee: 4 } as const
/** "11" a payment page, "12" an Alipay order string, "21"/"22" WeChat. */
export const PAY_CHANNELS = { alipayPage: '11', alipayOrderString: '12', wechatA: '21', wechatB: '22' } as const
export const PAY_STATUS = { unpaid: 0, paid: 1 } as const

export interface PayRequestData {
  channel: string
  payurl: string
  orderno: string
}

export interface PayStatusData {
  Status: number
}

/** `checkVersion` answers with this object as a JSON text. */
export interface VersionInfo {
  minVersion: string | number
  newVersion: string | number
  status: string | number
  url: string
  /** SHA-256 of the package at `url`, hex; lets the app refuse a tampered download. */
  sha256?: string
}

export interface MachineTaskInfo {
  LookAdNum: number
  FinishedNum: number
  IsFinished: number
}

export interface TodayProfitData {
  TodayProfit: Amount
}

/** A kind of machine that can be exchanged: a row of `getMachineTemplate`. */
export interface MachineTemplateRecord {
  machine_id: number
  machine_name: string
  /** 1 a Kelvo machine, 2 a boost project. */
  machine_type: number
  machine_level: number
  /** Points; may arrive as numeric text. */
  price: Amount
  profit_total: Amount
  profit_day: Amount
  /** Days. */
  term: number
  profit_rate: Amount
  status: number
  /** Most running machines of this template a member may hold (Kelvo machines). */
  max_hold: number
  /** Most running projects of this template a member may hold (boost projects). */
  limit_buy: number
  jiangli_spread: Amount
  machine_value: Amount
  /** Relative to the image base address. */
  pic: string
}

/** One machine the member holds: a row of `getUserMachine`. */
export interface UserMachineRecord {
  main_id: number
  machine_id: number
  machine_name: string
  machine_type: number
  price: Amount
  profit_total: Amount
  profit_day: Amount
  term: number
  profit_rate: Amount
  /** 1 running; anything else ended. */
  status: number
  jiangli_spread: Amount
  machine_value: Amount
  buy_time: string
  start_time: string
  /** Display text of the end of the term. */
  end_time: string
  pic: string
  /** Videos the machine asks for per day. */
  ad_look_count: number
  /** Videos finished on the day `ad_finish_date`. */
  ad_finish_count: number
  /** YYYYMMDD, as text or number. */
  ad_finish_date: string | number
}

/** `data` of `getEveryDayLookADInfo`: the machine tab's daily video task. */
export interface EveryDayLookADInfo {
  LookAdNum: number
  FinishedNum: number
  IsFinished: number
  OnceJiangLiScore: Amount
}

/** A row of `getGongGaoList`. */
export interface GongGaoRow {
  ID: number
  Title: string
  RecordTime: string
}

/** `data` of `getGongGaoContent`; `Content` may hold HTML and line breaks. */
export interface GongGaoContent {
  Title: string
  Content: string
  RecordTime: string
}

/** A product area of the mall: a row of `getArea`. */
export interface AreaRecord {
  AreaID: number
  AreaName: string
  /** Relative to the image base address. */
  Pic: string
}

/** A product as the lists show it: rows of `getRecommendProductList` and `getOneAreaProduct`. */
export interface ProductSummary {
  ProductID: number
  ProductName: string
  /** Points, shown as it comes. */
  SellPrice: Amount
  Description: string
  /** Relative to the image base address. */
  Pic: string
}

/** `data` of `getProductInfo`. */
export interface ProductInfo extends ProductSummary {
  AreaID: number
  /** Picture paths of the carousel, relative to the image base address. */
  MainPicList: string[]
  /** Picture paths under the description. */
  DetailPicList: string[]
}

/** A delivery address of the member: a row of `getRecvAddr`. */
export interface RecvAddrRecord {
  RecvID: number
  RecvName: string
  Phone: string
  CodeProvince: string
  CodeCity: string
  CodeCounty: string
  /** Province, city and county names and the detail text, joined without separators. */
  Address: string
  Detail: string
  /** 1 the member's default address, 0 otherwise. */
  IsDefault: number
}

/** A mall order: a row of `getOrderList`. */
export interface OrderRecord {
  OrderNo: string
  /** 0 awaiting payment, 1 awaiting shipment, 2 shipped, 3 received; anything else closed. */
  OrderStatus: number
  Pic: string
  ProductName: string
  /** 1 bought directly; anything else the delivery of a group-buy prize. */
  OrderFrom: number
  BuyPrice: Amount
  BuyTime: string
  BuyNum: number
  TotalMoney: Amount
}

/** A group-buy the member joined: a row of `getMyCanJiaPinTuan`. */
export interface GroupBuyRow {
  Pic: string
  ProductName: string
  AddTime: string
  /** 0 awaiting payment, 1 cancelled unpaid, 2 running, 3 succeeded; anything else failed. */
  Status: number
  CanJiaNum: number
  People: number
  TuanZhangID: number
  ProductPrice: Amount
}

/** A recharge of the member: a row of `getRechargeList`. */
export interface RechargeRecord {
  OrderNo: string
  /** 0 awaiting payment, 1 paid, 2 expired; any other value a recharge entered afterwards ("补单"). */
  OrderStatus: number
  /** 1 a recharge, 2 a product order, 3 a group-buy order; any other value an offline recharge. */
  OrderFrom: number
  /** Yuan. */
  RechargeNum: Amount
  /** 1 Alipay, 2 WeChat, 3 bank transfer; any other value another way. */
  RechargeType: number
  RechargeTime: string
}

/** A withdrawal request of the member: a row of `getTiXianRecord`. */
export interface TiXianRecord {
  ID: number
  ApplyTime: string
  /** The area of a red-packet withdrawal; empty for the balance. */
  ProductAreaName: string
  /** 0 waiting, 1 paid out, 2 returned. */
  Status: number
  /** 1 the balance, 4 the red packets of one area. */
  TiXianType: number
  /** Yuan asked for; the fee is taken from it. */
  TiXianNum: Amount
  /** 1 bank card, 2 Alipay, 3 WeChat. */
  AccountType: number
  /** Yuan. */
  Fee: Amount
}

/** A change of one holding: a row of `getFundChangeList`. */
export interface FundChangeRecord {
  /** 1 balance, 2 points, 3 reward points, 4 Kelvo value, 5 contribution value, 6 activity. */
  fund_type: number
  /** Why the holding changed, in the member's words. */
  remark: string
  /** Signed. */
  change_num: Amount
  /** The holding right after this change, so every row explains the figure it led to. */
  after_num: Amount
  change_time: string
}

/** An earning of the member: a row of `getMyProfitList`. */
export interface ProfitRecord {
  FromUserID: number
  /** 1 machine yield, 2 direct-referral reward. */
  ProfitType: number
  Amount: Amount
  AddTime: string
}

/** `data` of `getMyProfitList`: a page of earnings with today's and the total. */
export interface ProfitListData extends PagedRowsData<ProfitRecord> {
  /** Yuan. */
  ProfitToday: Amount
  ProfitTotal: Amount
}

/** `data` of `getDayTaskInfo`: the my screen's two daily video tasks, today's counts. */
export interface DayTaskInfo {
  /** Contribution task: videos a day, videos credited today, 1 once the day is done. */
  GongXianAd: number
  GongXianFinishedNum: number
  GongXianIsFinished: number
  /** Activity task: videos a day, videos credited today, 1 once the day is done. */
  HuoYueDuAd: number
  HuoYueDuFinishedNum: number
  HuoYueDuIsFinished: number
  /** Contribution value credited for each video. */
  GongXianGive: number
  /** Activity credited for each video. */
  HuoYueDuGive: number
}

/** `data` of `facePersonVerify`: the face check's answer; `result` only when a comparison was made. */
export interface FaceVerifyResult {
  /** 0 no error; 222022 a wrong identity number; 222351 name and number do not match. */
  error_code: number
  error_msg: string
  result?: {
    /** Likeness of the face and the identity, out of 100. */
    score: number
  }
}
