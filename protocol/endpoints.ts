import type { PagedRowsData, RowsData } from './envelope'
import { namedOperations } from './operations'
import type {
  AreaRecord,
  DayTaskInfo,
  FaceVerifyResult,
  EveryDayLookADInfo,
  FundChangeRecord,
  GroupBuyRow,
  GongGaoContent,
  GongGaoRow,
  LoginData,
  MachineTaskInfo,
  MachineTemplateRecord,
  OrderRecord,
  PayeeAccount,
  PayRequestData,
  PayStatusData,
  ProfitListData,
  ProductInfo,
  ProductSummary,
  RechargeRecord,
  RecvAddrRecord,
  ScoreAndFeeRate,
  TiXianRecord,
  TradeMarketInfo,
  TradeOrderCreated,
  UploadedPicture,
  TodayProfitData,
  TradeOrderRecord,
  TradePublishRecord,
  UserInfoRecord,
  UserMachineRecord,
  WealthRecord,
} from './records'
import type { MyTeamData, QuestionInfo, QuestionRow, RankingRow, ShareInfo, ShopApplyRow, ShopRecord } from './team-records'

/**
 * The endpoint catalogue: every endpoint the app calls, whether its request starts
 * with the session fields (`UserID`, `Token`), its own fields in the order sent, and
 * what its reply's `data` holds. Four names end in a blank; the blank is part of the
 * request address.
 */
export interface EndpointDefinition {
  /** Request starts with `UserID` then `Token`. */
  readonly session: boolean
  /** The endpoint's own fields, after the session fields, in order. */
  readonly fields: readonly string[]
  /** Fields a caller may leave out (sent only when it has a value). */
  readonly optional: readonly string[]
  /** The reply's `data` must be present for the reply to be of use. */
  readonly hasData: boolean
  /** Receives a multipart file upload instead of form fields. */
  readonly upload?: boolean
}

/** A definition carries its reply type as a phantom: `Reply<E>` reads it, nothing sends it. */
interface Definition<S extends boolean, F extends readonly string[], O extends string, R> extends EndpointDefinition {
  readonly session: S
  readonly fields: F
  readonly optional: readonly O[]
  readonly reply?: R
  /** The reply's `data`; without it the reply type is not yet described (`unknown`). */
  answers<T>(): Definition<S, F, O, T>
  /** The reply has no `data`: only `code` and `msg` matter. */
  answersNothing(): Definition<S, F, O, void>
  /** These fields may be left out. */
  optionalFields<const P extends F[number]>(...names: P[]): Definition<S, F, O | P, R>
}

function define<S extends boolean, F extends readonly string[], O extends string, R>(
  session: S,
  fields: F,
  optional: readonly O[],
  hasData: boolean,
  upload?: boolean,
): Definition<S, F, O, R> {
  return {
    session,
    fields,
    optional,
    hasData,
    ...(upload ? { upload } : {}),
    answers: <T>() => define<S, F, O, T>(session, fields, optional, true, upload),
    answersNothing: () => define<S, F, O, void>(session, fields, optional, false, upload),
    optionalFields: <const P extends F[number]>(...names: P[]) => define<S, F, O | P, R>(session, fields, [...optional, ...names], hasData, upload),
  }
}

const withSession = <const F extends readonly string[]>(...fields: F) => define<true, F, never, unknown>(true, fields, [], false)
const noSession = <const F extends readonly string[]>(...fields: F) => define<false, F, never, unknown>(false, fields, [], false)
const upload = <S extends boolean>(session: S) => define<S, [], never, unknown>(session, [], [], false, true)

type LegalText = { content: string }

export const endpoints = {
  // shared records
  getUserInfo: withSession().answers<UserInfoRecord>(),
  getMyWealth: withSession().answers<WealthRecord>(),
  getBindCard: withSession().answers<RowsData<PayeeAccount>>(),
  getUserScoreAndFeeRate: withSession().answers<ScoreAndFeeRate>(),
  getTradeOrderInfo: withSession('OrderID').answers<TradeOrderRecord>(),
  getPublishInfo: withSession('ID').answers<TradePublishRecord>(),
  payRequest: withSession('PayMoney', 'PayType', 'IsApp', 'OrderFrom', 'OrderFromNo', 'ReturnUrl').answers<PayRequestData>(),
  queryPayStatus: withSession('OrderNo').answers<PayStatusData>(),
  // account
  login: noSession('account', 'pwd').answers<LoginData>(),
  reg: noSession('Account', 'NickName', 'Mobile', 'VerifyCode', 'Pwd', 'Referrer').answersNothing(),
  sendRegVerifyCode: noSession('Mobile').answersNothing(),
  regAgreement: noSession().answers<LegalText>(),
  'privacyAgreement ': noSession().answers<LegalText>(),
  forgetLoginPwd: noSession('Account').answersNothing(),
  forgetSetLoginPwd: noSession('Account', 'Pwd', 'VerifyCode').answersNothing(),
  modifyLoginPwd: withSession('OldPwd', 'NewPwd').answersNothing(),
  ModifyPayPwd: withSession('LoginPwd', 'NewPwd').answersNothing(),
  // home and daily tasks
  // `data` is the version information as a JSON text (a `VersionInfo`)
  checkVersion: noSession('AppVersion').answers<string>(),
  getTodayProfit: withSession().answers<TodayProfitData>(),
  getMachineTaskInfo: withSession().answers<MachineTaskInfo>(),
  doMachineTask: withSession().answersNothing(),
  getGongGaoList: withSession('PageIndex').answers<PagedRowsData<GongGaoRow>>(),
  getGongGaoContent: withSession('ID').answers<GongGaoContent>(),
  // machines
  getMachineTemplate: withSession().answers<RowsData<MachineTemplateRecord>>(),
  getUserMachine: withSession().answers<RowsData<UserMachineRecord>>(),
  userBuyMachine: withSession('MachineID').answersNothing(),
  getEveryDayLookADInfo: withSession().answers<EveryDayLookADInfo>(),
  doEveryDayLookADJiangLi: withSession().answersNothing(),
  userMakeTask: withSession('TaskID').answersNothing(),
  // market
  getTradeMarketInfo: noSession().answers<TradeMarketInfo>(),
  getTradePublishList: withSession('Type', 'Page').answers<RowsData<TradePublishRecord>>(),
  tradeBuy: withSession('PublishID').answers<TradeOrderCreated>(),
  // a buy offer sends only Amount, Price and Type; the receiving-account fields go with sell offers
  publishTrade: withSession(
    'Amount',
    'Price',
    'Type',
    'BankName',
    'CardName',
    'CardNo',
    'BankAddress',
    'AlipayQrCode',
    'WeiXinQrCode',
  )
    .optionalFields('BankName', 'CardName', 'CardNo', 'BankAddress', 'AlipayQrCode', 'WeiXinQrCode')
    .answersNothing(),
  getMyPublish: withSession('Page').answers<RowsData<TradePublishRecord>>(),
  cancelPublish: withSession('ID').answersNothing(),
  finishedPay: withSession('OrderID', 'PayPic', 'PayType').answersNothing(),
  // multipart: file part "file", no form fields; the session token travels in the `token` header
  uploadPicture: upload(true).answers<UploadedPicture>(),
  tradeSell: withSession(
    'PublishID',
    'BankName',
    'CardName',
    'CardNo',
    'BankAddress',
    'AlipayQrCode',
    'WeiXinQrCode',
  ).answers<TradeOrderCreated>(),
  confirmRecvMoney: withSession('OrderID').answersNothing(),
  payPicError: withSession('OrderID').answersNothing(),
  getMyTradeList: withSession('Page').answers<RowsData<TradeOrderRecord>>(),
  transferScore: withSession('Amount', 'RecvAccount', 'RecvRealName', 'PayPwd').answersNothing(),
  // mall
  getArea: withSession().answers<RowsData<AreaRecord>>(),
  getRecommendProductList: withSession().answers<RowsData<ProductSummary>>(),
  getOneAreaProduct: withSession('AreaID', 'PageIndex', 'SearchName').answers<PagedRowsData<ProductSummary>>(),
  getProductInfo: withSession('ProductID').answers<ProductInfo>(),
  // Address, Phone and RecvName have no value while no delivery address is chosen
  buyProduct: withSession('ProductID', 'BuyNum', 'Address', 'Phone', 'RecvName')
    .optionalFields('Address', 'Phone', 'RecvName')
    .answersNothing(),
  getRecvAddr: withSession().answers<RowsData<RecvAddrRecord>>(),
  addRecvAddr: withSession(
    'CodeProvince',
    'CodeCity',
    'CodeCounty',
    'Address',
    'Detail',
    'Phone',
    'RecvName',
    'IsDefault',
  ).answersNothing(),
  editRecvAddr: withSession(
    'RecvID',
    'CodeProvince',
    'CodeCity',
    'CodeCounty',
    'Address',
    'Detail',
    'Phone',
    'RecvName',
    'IsDefault',
  ).answersNothing(),
  // the list's "删除"; our own endpoint, named like its neighbours
  delRecvAddr: withSession('RecvID').answersNothing(),
  // `pageSize` really is spelled with a lower-case p
  getOrderList: withSession('PageIndex', 'pageSize', 'Status').answers<PagedRowsData<OrderRecord>>(),
  // wallet
  getRechargeList: withSession('PageIndex').answers<PagedRowsData<RechargeRecord>>(),
  applyTiXian: withSession(
    'ApplyType',
    'AreaID',
    'ApplyNum',
    'BankID',
    'BankAddress',
    'BankName',
    'CardNo',
    'CardName',
    'RecvQrCode',
  ).answersNothing(),
  getTiXianRecord: withSession('PageIndex').answers<PagedRowsData<TiXianRecord>>(),
  bindCard: withSession('BankName', 'CardNo', 'CardName', 'BankAddress', 'RecvQrCode', 'AccountType', 'PayPwd').answersNothing(),
  unbindCard: withSession('BankID').answersNothing(),
  // multipart: form fields UserID and AccountType, the picture in the file part "file"; token in the `token` header
  uploadRecvQrCode: upload(true).answers<UploadedPicture>(),
  getMyProfitList: withSession('PageIndex').answers<ProfitListData>(),
  getFundChangeList: withSession('PageIndex', 'FundType').answers<PagedRowsData<FundChangeRecord>>(),
  // profile, team, support
  getDayTaskInfo: withSession().answers<DayTaskInfo>(),
  // `TaskType` 1 the activity task, 2 the contribution task
  doDayTask: withSession('TaskType').answersNothing(),
  updateUserInfo: withSession('NickName', 'Age', 'Sex').answersNothing(),
  checkIDNo: withSession('IDNo', 'IDName').answersNothing(),
  // `Image` is the full address of the member's own face photo on this service (base_url + Pic)
  facePersonVerify: withSession('idCardNo', 'Name', 'Image').answers<FaceVerifyResult>(),
  realNameSuccess: withSession('IDName', 'IDNo').answersNothing(),
  // multipart: file part "file" only, no form fields; the session token travels in the `token` header
  uploadCaptureFace: upload(true).answers<UploadedPicture>(),
  getMyTeam: withSession().answers<MyTeamData>(),
  'getRanking ': noSession('YearMonth').answers<RowsData<RankingRow>>(),
  'getShareInfo ': withSession().answers<ShareInfo>(),
  apply_ApplyLevel: withSession('ApplyLevel', 'PayType').answersNothing(),
  getShopInfo: withSession().answers<ShopRecord>(),
  ruZhuShopApply: withSession('ShopName', 'ShopAddress', 'ShopPhone', 'ShopLinkMan', 'Description').answersNothing(),
  getShopApplyRecord: withSession('PageIndex').answers<PagedRowsData<ShopApplyRow>>(),
  getQuestionList: withSession('PageIndex').answers<PagedRowsData<QuestionRow>>(),
  getQuestionInfo: withSession('ID').answers<QuestionInfo>(),
  questionFeedBack: withSession('Text').answersNothing(),
  getMyCanJiaPinTuan: withSession('Flag', 'PageIndex', 'PageSize').answers<PagedRowsData<GroupBuyRow>>(),
  // in the catalogue, called by no screen; their fields are not fixed
  sendVerifyCode: withSession(),
  createPintuan: withSession(),
  // the areas, as getArea
  getAreaAndInfo: withSession().answers<RowsData<AreaRecord>>(),
  // every offered product of the mall, a page at a time
  getProductList: withSession('PageIndex').optionalFields('PageIndex').answers<PagedRowsData<ProductSummary>>(),
  getOneCardInfo: withSession(),
  // the member's orders that deliver a group-buy prize
  getMyPinTuanPrizeList: withSession('PageIndex').optionalFields('PageIndex').answers<PagedRowsData<OrderRecord>>(),
  editPrizeStatus: withSession(),
  'getHomeScrollInfo ': withSession(),
} as const satisfies Record<string, EndpointDefinition>

export type EndpointName = keyof typeof endpoints

// the named operations live on their own: the app's first screen needs them, not the catalogue
export { namedOperations }

export type NamedOperation = keyof typeof namedOperations

type Definitions = typeof endpoints
type FieldNames<E extends EndpointName> = Definitions[E]['fields'][number]
type OptionalNames<E extends EndpointName> = Definitions[E]['optional'][number]
export type FieldValue = string | number

/**
 * The endpoint's own fields, exactly: a misspelt or missing name is a type error. Values
 * travel as texts; a field whose value is undefined is left out of the request.
 */
export type EndpointFields<E extends EndpointName> = { [K in Exclude<FieldNames<E>, OptionalNames<E>>]: FieldValue | undefined } & {
  [K in OptionalNames<E>]?: FieldValue
}

/** What the reply's `data` holds for endpoint `E`; `void` when it carries none. */
export type EndpointReply<E extends EndpointName> = Exclude<Definitions[E]['reply'], undefined>

/** The endpoint a named operation posts to. */
export type OperationEndpoint<Op extends NamedOperation> = (typeof namedOperations)[Op]

export const SESSION_FIELDS = ['UserID', 'Token'] as const

export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(endpoints, name)
}
