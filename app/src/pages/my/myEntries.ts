import type { UserInfoRecord } from '@protocol/records'

/** The five holdings, each opening its ledger with its `fundType`. */
export const WEALTH_TILES: ReadonlyArray<{ label: string; field: keyof UserInfoRecord; fundType: number }> = [
  { label: '积分', field: 'score', fundType: 2 },
  { label: '奖励', field: 'jiangli_score', fundType: 3 },
  { label: 'Kelvo值', field: 'kelvo_score', fundType: 4 },
  { label: '贡献值', field: 'gongxian_value', fundType: 5 },
  { label: '活跃度', field: 'huoyue_du', fundType: 6 },
]

export const ORDER_LIST = 'pages/my/order/index'

/** The order shortcuts; `tabIndex` picks the order list's tab of the same name ("查看全部" is 0). */
export const ORDER_SHORTCUTS = [
  { label: '待付款', tabIndex: 1, icon: 'pending-payment' },
  { label: '待发货', tabIndex: 2, icon: 'tosend' },
  { label: '待收货', tabIndex: 3, icon: 'logistics' },
  { label: '已收货', tabIndex: 4, icon: 'completed-o' },
] as const

/** The service grid, in its order. "账户管理" is the receiving-account list, not the profile form. */
export const SERVICE_ENTRIES = [
  { label: '实名认证', route: 'pages/my/realname', icon: 'idcard' },
  { label: '邀请好友', route: 'pages/my/promote', icon: 'friends-o' },
  { label: '账户管理', route: 'pages/my/bankManage', icon: 'balance-list-o' },
  { label: '修改密码', route: 'pages/my/managePwd', icon: 'lock' },
  { label: '我的团队', route: 'pages/my/team', icon: 'cluster-o' },
  { label: '个人信息', route: 'pages/my/accountInfo', icon: 'contact-o' },
  { label: '收货地址', route: 'pages/my/address/index', icon: 'location-o' },
  { label: '充值记录', route: 'pages/my/rechargeRecord', icon: 'records-o' },
  { label: '商家入驻', route: 'pages/my/shop/shopCenter', icon: 'shop-o' },
  { label: '碳排放管理师', route: 'pages/my/applyLevel', icon: 'medal-o' },
  { label: '问题反馈', route: 'pages/my/questionFeedBack', icon: 'comment-o' },
  { label: '操作指南', route: 'pages/my/help', icon: 'guide-o' },
] as const
