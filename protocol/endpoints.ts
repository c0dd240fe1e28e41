/**
 * The endpoint catalogue: every endpoint the app calls, whether its request starts
 * with the session fields (`UserID`, `Token`), and its own fields in the order sent.
 * Four names end in a blank; the blank is part of the request address.
 */
export interface EndpointSpec {
  /** Request starts with `UserID` then `Token`. */
  readonly session: boolean
  /** The endpoint's own fields, after the session fields, in order. */
  readonly fields: readonly string[]
  /** Receives a multipart file upload instead of form fields. */
  readonly upload?: boolean
}

const withSession = <const F extends readonly string[]>(...fields: F) => ({ session: true, fields }) as const
const noSession = <const F extends readonly string[]>(...fields: F) => ({ session: false, fields }) as const

export const endpoints = {
  // shared records
  getUserInfo: withSession(),
  getMyWealth: withSession(),
  getBindCard: withSession(),
  getUserScoreAndFeeRate: withSession(),
  getTradeOrderInfo: withSession('OrderID'),
  getPublishInfo: withSession('ID'),
  payRequest: withSession('PayMoney', 'PayType', 'IsApp', 'OrderFrom', 'OrderFromNo', 'ReturnUrl'),
  queryPayStatus: withSession('OrderNo'),
  // account
  login: noSession('account', 'pwd'),
  reg: noSession('Account', 'NickName', 'Mobile', 'VerifyCode', 'Pwd', 'Referrer'),
  sendRegVerifyCode: noSession('Mobile'),
  regAgreement: noSession(),
  'privacyAgreement ': noSession(),
  forgetLoginPwd: noSession('Account'),
  forgetSetLoginPwd: noSession('Account', 'Pwd', 'VerifyCode'),
  modifyLoginPwd: withSession('OldPwd', 'NewPwd'),
  ModifyPayPwd: withSession('LoginPwd', 'NewPwd'),
  // home and daily tasks
  checkVersion: noSession('AppVersion'),
  getTodayProfit: withSession(),
  getMachineTaskInfo: withSession(),
  doMachineTask: withSession(),
  getGongGaoList: withSession('PageIndex'),
  getGongGaoContent: withSession('ID'),
  // machines
  getMachineTemplate: withSession(),
  getUserMachine: withSession(),
  userBuyMachine: withSession('MachineID'),
  getEveryDayLookADInfo: withSession(),
  doEveryDayLookADJiangLi: withSession(),
  userMakeTask: withSession('TaskID'),
  // market
  getTradeMarketInfo: noSession(),
  getTradePublishList: withSession('Type', 'Page'),
  tradeBuy: withSession('PublishID'),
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
  ),
  getMyPublish: withSession('Page'),
  cancelPublish: withSession('ID'),
  finishedPay: withSession('OrderID', 'PayPic', 'PayType'),
  // multipart: file part "file", no form fields; the session token travels in the `token` header
  uploadPicture: { session: true, fields: [], upload: true },
  tradeSell: withSession(
    'PublishID',
    'BankName',
    'CardName',
    'CardNo',
    'BankAddress',
    'AlipayQrCode',
    'WeiXinQrCode',
  ),
  confirmRecvMoney: withSession('OrderID'),
  payPicError: withSession('OrderID'),
  getMyTradeList: withSession('Page'),
  transferScore: withSession('Amount', 'RecvAccount', 'RecvRealName', 'PayPwd'),
  // mall
  getArea: withSession(),
  getRecommendProductList: withSession(),
  getOneAreaProduct: withSession('AreaID', 'PageIndex', 'SearchName'),
  getProductInfo: withSession('ProductID'),
  // Address, Phone and RecvName have no value while no delivery address is chosen
  buyProduct: withSession('ProductID', 'BuyNum', 'Address', 'Phone', 'RecvName'),
  getRecvAddr: withSession(),
  addRecvAddr: withSession(
    'CodeProvince',
    'CodeCity',
    'CodeCounty',
    'Address',
    'Detail',
    'Phone',
    'RecvName',
    'IsDefault',
  ),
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
  ),
  // `pageSize` really is spelled with a lower-case p
  getOrderList: withSession('PageIndex', 'pageSize', 'Status'),
  // wallet
  getRechargeList: withSession('PageIndex'),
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
  ),
  getTiXianRecord: withSession('PageIndex'),
  bindCard: withSession('BankName', 'CardNo', 'CardName', 'BankAddress', 'RecvQrCode', 'AccountType', 'PayPwd'),
  unbindCard: withSession('BankID'),
  // multipart: form fields UserID, AccountType and the picture (part name is ours); token in the `token` header
  uploadRecvQrCode: { session: true, fields: [], upload: true },
  getMyProfitList: withSession('PageIndex'),
  getFundChangeList: withSession('PageIndex', 'FundType'),
  // profile, team, support
  getDayTaskInfo: withSession(),
  doDayTask: withSession('TaskType'),
  updateUserInfo: withSession('NickName', 'Age', 'Sex'),
  checkIDNo: withSession('IDNo', 'IDName'),
  facePersonVerify: withSession('idCardNo', 'Name', 'Image'),
  realNameSuccess: withSession('IDName', 'IDNo'),
  // multipart: file part "file" only; the app sends neither user id nor token with the face photo
  uploadCaptureFace: { session: false, fields: [], upload: true },
  getMyTeam: withSession(),
  'getRanking ': noSession('YearMonth'),
  'getShareInfo ': withSession(),
  apply_ApplyLevel: withSession('ApplyLevel', 'PayType'),
  getShopInfo: withSession(),
  ruZhuShopApply: withSession('ShopName', 'ShopAddress', 'ShopPhone', 'ShopLinkMan', 'Description'),
  getShopApplyRecord: withSession('PageIndex'),
  getQuestionList: withSession('PageIndex'),
  getQuestionInfo: withSession('ID'),
  questionFeedBack: withSession('Text'),
  getMyCanJiaPinTuan: withSession('Flag', 'PageIndex', 'PageSize'),
  // in the catalogue, called by no screen; their fields are not fixed
  sendVerifyCode: withSession(),
  createPintuan: withSession(),
  getAreaAndInfo: withSession(),
  getProductList: withSession(),
  getOneCardInfo: withSession(),
  getMyPinTuanPrizeList: withSession(),
  editPrizeStatus: withSession(),
  'getHomeScrollInfo ': withSession(),
} as const satisfies Record<string, EndpointSpec>

export type EndpointName = keyof typeof endpoints

/** The named operations of the client and the endpoint each posts to. */
export const namedOperations = {
  checkVersion: 'checkVersion',
  register: 'reg',
  sendRegVerifyCode: 'sendRegVerifyCode',
  sendVerifyCode: 'sendVerifyCode',
  login: 'login',
  getMyWealth: 'getMyWealth',
  getRechargeList: 'getRechargeList',
  getMyProfitList: 'getMyProfitList',
  payRequest: 'payRequest',
  createPintuan: 'createPintuan',
  addRecvAddr: 'addRecvAddr',
  editRecvAddr: 'editRecvAddr',
  getRecvAddr: 'getRecvAddr',
  getArea: 'getArea',
  getAreaAndInfo: 'getAreaAndInfo',
  getProductList: 'getProductList',
  getProductInfo: 'getProductInfo',
  getOneAreaProduct: 'getOneAreaProduct',
  buyProduct: 'buyProduct',
  GetMyOrder: 'getOrderList',
  bindCard: 'bindCard',
  unbindCard: 'unbindCard',
  getBindCard: 'getBindCard',
  getOneCardInfo: 'getOneCardInfo',
  applyTiXian: 'applyTiXian',
  getMyPinTuanPrizeList: 'getMyPinTuanPrizeList',
  editPrizeStatus: 'editPrizeStatus',
  getTiXianRecord: 'getTiXianRecord',
  getMyTeam: 'getMyTeam',
  modifyLoginPwd: 'modifyLoginPwd',
  forgetLoginPwd: 'forgetLoginPwd',
  forgetSetLoginPwd: 'forgetSetLoginPwd',
  regAgreement: 'regAgreement',
  privacyAgreement: 'privacyAgreement ',
  getRanking: 'getRanking ',
  getHomeScrollInfo: 'getHomeScrollInfo ',
  getShareInfo: 'getShareInfo ',
  uploadRecvQrCode: 'uploadRecvQrCode',
  queryPayStatus: 'queryPayStatus',
  getMachineTemplate: 'getMachineTemplate',
  getMyMachine: 'getUserMachine',
  userBuyMachine: 'userBuyMachine',
} as const satisfies Record<string, EndpointName>

export type NamedOperation = keyof typeof namedOperations

type FieldNames<E extends EndpointName> = (typeof endpoints)[E]['fields'][number]

/** The endpoint's own fields; the app sends every value as a text. */
export type EndpointFields<E extends EndpointName> = { [K in FieldNames<E>]: string | number }

export const SESSION_FIELDS = ['UserID', 'Token'] as const

export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(endpoints, name)
}
