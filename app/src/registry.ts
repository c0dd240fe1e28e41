import type { Component } from 'vue'

export type ScreenFlag = 'T' | 'Q' | 'O' | 'R'

export interface ScreenDefinition {
  route: string
  title: string
  flags: readonly ScreenFlag[]
  query: readonly string[]
  /** Title-bar colours when the screen names its own. */
  titleBarStyle?: { color: string; background: string }
  /** The window neither scrolls nor bounces. */
  fixedWindow?: boolean
  /** A page of the web edition reached only by its address: it opens alone, with no home (and no update check) beneath. */
  standalone?: boolean
  load: () => Promise<Component>
}

type Row = [route: string, title: string, flags: string, query?: string, extra?: Partial<ScreenDefinition>]

const brandTitleBar = { titleBarStyle: { color: '#ffffff', background: '#CE8B4B' } }

const rows: Row[] = [
  ['pages/home/home', '首页', 'TQO'],
  ['pages/login/login', '登录', ''],
  ['pages/login/register', '注册', '', 'inviteCode'],
  ['pages/my/my', '我的', 'TQO'],
  ['pages/my/setting', '设置', ''],
  ['pages/my/packet', '我的钱包', ''],
  ['pages/my/packetDetail', '钱包明细', ''],
  ['pages/my/promoteDetail', '推广明细', ''],
  ['pages/my/group', '我的团购列表', ''],
  ['pages/my/withDraw', '提现', 'O'],
  ['pages/my/promote', '我的分享', ''],
  ['pages/my/realname', '实名认证', 'O'],
  ['pages/my/accountMag', '账户管理', 'O'],
  ['pages/my/accountInfo', '个人信息', 'O'],
  ['pages/my/applyLevel', '城市合伙人及碳管理师', 'O'],
  ['pages/my/questionFeedBack', '问题反馈', 'O'],
  ['pages/my/help', '帮助中心', 'O'],
  ['pages/my/fundChangeDetail', '财富变动明细', 'O', 'fundType'],
  ['pages/my/doTaskLookAD', '每日任务观看视频', 'O', 'taskType'],
  ['pages/common/pay', '确认支付', 'O', 'price,orderNo,productType'],
  ['pages/common/paySuccess', '支付成功', '', 'productType'],
  ['pages/my/recharge', '充值', 'O'],
  ['pages/my/wealth', '我的财富', 'O'],
  ['pages/my/team', '我的团队', 'O'],
  ['pages/my/address/index', '地址管理', 'O', 'isSelect', { fixedWindow: true }],
  ['pages/my/address/addAddress', '新增地址', 'O', 'item'],
  ['pages/my/bindCard', '绑定银行卡', 'O'],
  ['pages/my/bankManage', '银行卡管理', 'O'],
  ['pages/my/rechargeRecord', '充值记录', 'O'],
  ['pages/my/earn', '我的收益', 'OR'],
  ['pages/my/order/index', '订单列表', 'O', 'tabIndex'],
  ['pages/my/editLoginPwd', '修改登录密码', 'O'],
  ['pages/my/editPayPwd', '修改支付密码', 'O'],
  ['pages/login/forgetPwd', '忘记密码', 'O', '', brandTitleBar],
  ['pages/login/setPwd', '忘记密码', 'O', 'account', brandTitleBar],
  ['pages/login/agreement', '用户协议', 'O'],
  ['pages/my/privacy', '隐私政策', 'O'],
  ['pages/my/rank', '业绩排行榜', 'O'],
  ['pages/home/downApp', '', '', 'url'],
  ['pages/my/withDrawRecord', '提现记录', 'O'],
  ['pages/my/managePwd', '密码管理', 'O'],
  ['pages/common/pay_confirm', '付款', 'O', 'url,channel,amount,orderno'],
  ['pages/my/recharge_confirm', '立即付款', 'O', 'url,channel,amount,orderno'],
  ['pages/energy/energyindex', 'Kelvo机', 'TQO'],
  ['pages/energy/myMachine', '我的Kelvo机', 'O'],
  ['pages/energy/zhuLiIndex', '助力项目', 'TQO'],
  ['pages/mall/mallindex', '商城', 'TQO'],
  ['pages/trade/tradeindex', '交易', 'TQO'],
  ['pages/mall/detail', '商品详情', 'O', 'id'],
  ['pages/trade/tradebuyPay', '交易买入付款', 'O', 'id'],
  ['pages/trade/tradesellRecvMoney', '交易卖出收钱', 'O', 'id'],
  ['pages/trade/publish', '发布交易', 'O', 'TodayPrice'],
  ['pages/trade/myTrade', '我的交易', 'O'],
  ['pages/trade/transferScore', '转账', 'O'],
  ['pages/trade/myPublish', '我的发布', 'O'],
  ['pages/trade/confirmRecvMoney', '确认收款', 'O', 'id'],
  ['pages/trade/publishInfo', '发布的交易信息', 'O', 'id'],
  ['pages/home/gongGaoList', '公告列表', 'O'],
  ['pages/home/gongGaoDetail', '公告内容', 'O', 'id'],
  ['pages/my/questionList', '问题列表', 'O'],
  ['pages/my/questionDetail', '问题内容', 'O', 'id'],
  ['pages/my/captureFaceVerify', '实名验证', 'O', 'IDNo,Name'],
  ['pages/login/download', 'APP下载', 'O', '', { standalone: true }],
  ['pages/mall/productList', '商品列表', 'O', 'AreaID'],
  ['pages/my/shop/shopCenter', '商家入驻', 'O'],
  ['pages/my/shop/ApplyRecord', '商家入驻申请记录', 'O'],
]

// The screens the app can show at once: home and the tabs beneath the tab bar. The others'
// files are looked up in a chunk of their own, fetched on first need or once the first screen
// has shown (see `prefetchScreenFiles`); the login a signed-out start leads to comes only after
// home's first requests, by which time that chunk is here.
const firstScreenFiles = import.meta.glob<Component>(
  [
    './pages/home/home.vue',
    './pages/energy/energyindex.vue',
    './pages/energy/zhuLiIndex.vue',
    './pages/mall/mallindex.vue',
    './pages/trade/tradeindex.vue',
    './pages/my/my.vue',
  ],
  { import: 'default' },
)
const emptyScreen = () => import('./components/EmptyScreen.vue').then((m) => m.default as Component)

let laterFiles: Promise<Record<string, () => Promise<Component>>> | undefined
function laterScreenFiles(): Promise<Record<string, () => Promise<Component>>> {
  if (!laterFiles) {
    laterFiles = import('./screenFiles').then((m) => m.laterScreenFiles)
    // a failed fetch is tried again on the next need, as a screen's own code is
    laterFiles.catch(() => (laterFiles = undefined))
  }
  return laterFiles
}

/** Fetches the later screens' file list ahead of the first tap that needs it. */
export function prefetchScreenFiles(): void {
  void laterScreenFiles().catch(() => undefined)
}

// by the loader that brought it: a screen given another loader (a test's) loads anew
const arrivedCode = new WeakMap<ScreenDefinition['load'], Component>()

/** A screen's code once it has come: a screen host given it draws the screen in its first render. */
export function arrivedScreenCode(screen: ScreenDefinition): Component | undefined {
  return arrivedCode.get(screen.load)
}

// screens that exist are picked up by their file; the others open empty until built. The code
// is fetched once and kept; a failed fetch is tried again on the next need.
function loaderOf(route: string): () => Promise<Component> {
  const file = `./${route}.vue`
  const fetchCode = firstScreenFiles[file] ?? (async () => ((await laterScreenFiles())[file] ?? emptyScreen)())
  let loading: Promise<Component> | undefined
  const load = () =>
    (loading ??= fetchCode().then(
      (code) => {
        arrivedCode.set(load, code)
        return code
      },
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  return load
}

function toDefinition([route, title, flags, query = '', extra = {}]: Row): ScreenDefinition {
  return {
    route,
    title,
    flags: [...flags] as ScreenFlag[],
    query: query ? query.split(',') : [],
    load: loaderOf(route),
    ...extra,
  }
}

export const ScreenRegistry: readonly ScreenDefinition[] = rows.map(toDefinition)

const byRoute = new Map(ScreenRegistry.map((screen) => [screen.route, screen]))

export const ENTRY_ROUTE = 'pages/home/home'

export function findScreen(route: string): ScreenDefinition | undefined {
  return byRoute.get(route)
}

export function hasFlag(screen: ScreenDefinition, flag: ScreenFlag): boolean {
  return screen.flags.includes(flag)
}

export interface TabDefinition {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

const tabIcon = (name: string) => `/static/images/tabbar/${name}.png`

export const TabBar = {
  height: '50px',
  color: '#333333',
  selectedColor: '#CE8B4B',
  background: '#fff',
  tabs: [
    { route: 'pages/home/home', text: '首页', icon: tabIcon('menu_home_'), selectedIcon: tabIcon('menu_home') },
    { route: 'pages/energy/energyindex', text: 'Kelvo机', icon: tabIcon('menu_energy_'), selectedIcon: tabIcon('menu_energy') },
    { route: 'pages/energy/zhuLiIndex', text: '助力', icon: tabIcon('menu_zhuli_'), selectedIcon: tabIcon('menu_zhuli') },
    { route: 'pages/mall/mallindex', text: '商城', icon: tabIcon('menu_mall_'), selectedIcon: tabIcon('menu_mall') },
    { route: 'pages/trade/tradeindex', text: '交易', icon: tabIcon('menu_trade_'), selectedIcon: tabIcon('menu_trade') },
    { route: 'pages/my/my', text: '我的', icon: tabIcon('my'), selectedIcon: tabIcon('my-selected') },
  ] satisfies TabDefinition[],
} as const

export const WindowDefaults = {
  title: 'Kelvo生活',
  titleColor: '#000000',
  titleBackground: '#EFEFEF',
  background: '#F8F8F8',
} as const
