import type { Transaction } from 'kysely'
import { GROUP_BUY_STATUS, ORDER_SOURCES, ORDER_STATUS } from '../../../protocol/values'
import { DAY_MS } from '../clock'
import type { Database, NewMallProduct } from '../db/schema'
import { MALL_PICTURE_PATH } from '../domains/mall/pictures'
import { toHundredths } from '../money'
import { formatDateTime, startOfDay } from '../time'

/** Four areas (two columns of the mall home), the first with more products than a page holds. */
const AREAS = [
  { name: '绿色生活', pic: 'area1.svg' },
  { name: '健康食品', pic: 'area2.svg' },
  { name: '家居日用', pic: 'area3.svg' },
  { name: '数码周边', pic: 'area4.svg' },
]

/** [name, price in points, description]; the first area's list runs to two pages. */
const PRODUCTS: [string, string, string][][] = [
  [
    ['环保购物袋', '20', '可折叠，结实耐用'],
    ['竹纤维毛巾', '35', '柔软吸水，天然抑菌'],
    ['不锈钢吸管套装', '25', '含清洁刷，可重复使用'],
    ['玻璃随行杯', '48', '双层防烫，450ml'],
    ['有机棉T恤', '99', '舒适透气，多色可选'],
    ['太阳能充电宝', '158', '10000mAh，户外必备'],
    ['环保饭盒', '42', '可微波，分格设计'],
    ['竹制牙刷（4支装）', '18', '可降解刷柄'],
    ['节能LED台灯', '128', '三档调光，护眼'],
    ['旧物改造工具包', '66', '剪刀、胶枪、针线齐全'],
    ['种子盆栽礼盒', '39', '薄荷、罗勒、小番茄'],
    ['蜂蜡保鲜布', '29', '替代保鲜膜，可清洗'],
    ['100%纯棉帆布包', '55', '大容量，可手提可斜挎'],
    ['手摇榨汁杯', '88', '无需充电，随时鲜榨'],
  ],
  [
    ['五常大米 5kg', '120', '当季新米，粒粒饱满'],
    ['有机小米 1kg', '45', '黄土高原种植'],
    ['东北黑木耳 250g', '38', '肉厚无根'],
    ['原味坚果礼盒', '99', '每日一包，七种坚果'],
    ['土蜂蜜 500g', '68', '农家自产，无添加'],
    ['高山绿茶 100g', '85', '明前采摘，清香回甘'],
  ],
  [
    ['纯棉四件套', '299', '60支长绒棉，亲肤'],
    ['乳胶枕', '189', '天然乳胶，护颈'],
    ['收纳箱三件套', '59', '可折叠，防尘防潮'],
    ['陶瓷餐具套装', '149', '釉下彩，可进洗碗机'],
    ['香薰加湿器', '109', '静音，七彩夜灯'],
    ['不粘炒锅', '169', '少油烟，电磁炉通用'],
  ],
  [
    ['无线蓝牙耳机', '259', '长续航，降噪通话'],
    ['手机支架', '19', '桌面折叠，角度可调'],
    ['快充数据线（两条）', '29', 'Type-C，1.5米'],
    ['机械键盘', '299', '青轴，白色背光'],
    ['无线鼠标', '59', '静音按键，人体工学'],
    ['移动硬盘 1TB', '399', 'USB 3.0 高速传输'],
  ],
]

const PRODUCT_PICTURES = 10
const RECOMMENDED = new Set(['环保购物袋', '有机棉T恤', '土蜂蜜 500g', '纯棉四件套', '无线蓝牙耳机', '玻璃随行杯'])

function productRow(areaId: number, [name, price, description]: [string, string, string], index: number, now: number): NewMallProduct {
  const picture = (n: number) => `${MALL_PICTURE_PATH}product${String(((index + n) % PRODUCT_PICTURES) + 1).padStart(2, '0')}.svg`
  return {
    area_id: areaId,
    name,
    sell_price: toHundredths(price),
    description,
    pic: picture(0),
    main_pics: JSON.stringify([picture(0), picture(1), picture(2)]),
    detail_pics: JSON.stringify([1, 2, 3].map((n) => `${MALL_PICTURE_PATH}detail${n}.svg`)),
    recommended: RECOMMENDED.has(name) ? 1 : 0,
    sort_order: index + 1,
    created_at: now,
  }
}

interface MallSeedOptions {
  now: number
  timeZone: string
  /** The demo member whose orders and group-buys these are. */
  memberId: number
  /** Another member, who leads some of the group-buys. */
  otherMemberId: number
}

/** Orders of the demo member: [product index, status, source, days ago]; every status, both sources. */
const ORDERS: [number, number, number, number][] = [
  [0, ORDER_STATUS.awaitingPayment, ORDER_SOURCES.direct, 0],
  [4, ORDER_STATUS.awaitingPayment, ORDER_SOURCES.groupBuyPrize, 1],
  [1, ORDER_STATUS.awaitingShipment, ORDER_SOURCES.direct, 2],
  [15, ORDER_STATUS.awaitingShipment, ORDER_SOURCES.groupBuyPrize, 3],
  [20, ORDER_STATUS.shipped, ORDER_SOURCES.direct, 5],
  [26, ORDER_STATUS.shipped, ORDER_SOURCES.direct, 6],
  [3, ORDER_STATUS.received, ORDER_SOURCES.direct, 10],
  [14, ORDER_STATUS.received, ORDER_SOURCES.groupBuyPrize, 12],
  [8, ORDER_STATUS.received, ORDER_SOURCES.direct, 15],
  [21, ORDER_STATUS.closed, ORDER_SOURCES.direct, 20],
]

/** Group-buys the demo member joined: [product index, entry status, people, led by the member, days ago]. */
const GROUP_BUYS: [number, number, number, boolean, number][] = [
  [14, GROUP_BUY_STATUS.running, 5, true, 0],
  [22, GROUP_BUY_STATUS.awaitingPayment, 3, false, 0],
  [27, GROUP_BUY_STATUS.running, 10, false, 0],
  [18, GROUP_BUY_STATUS.succeeded, 3, false, 1],
  [5, GROUP_BUY_STATUS.cancelledUnpaid, 5, false, 2],
  [23, GROUP_BUY_STATUS.failed, 8, true, 4],
  [16, GROUP_BUY_STATUS.succeeded, 2, false, 7],
]

/**
 * The demo mall: the areas and their 32 products, the demo member's orders in every status
 * (two awaiting payment, for the checkout) and group-buys of today and of earlier days.
 */
export async function seedMall(trx: Transaction<Database>, options: MallSeedOptions): Promise<void> {
  const productIds = await seedCatalogue(trx, options.now)
  await seedOrders(trx, productIds, options)
  await seedGroupBuys(trx, productIds, options)
}

async function seedCatalogue(trx: Transaction<Database>, now: number) {
  const products: { id: number; name: string; sell_price: number; pic: string }[] = []
  for (const [i, area] of AREAS.entries()) {
    const { id: areaId } = await trx
      .insertInto('mall_areas')
      .values({ name: area.name, pic: MALL_PICTURE_PATH + area.pic, sort_order: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [j, product] of PRODUCTS[i].entries()) {
      const row = productRow(areaId, product, products.length + j, now)
      const { id } = await trx.insertInto('mall_products').values(row).returning('id').executeTakeFirstOrThrow()
      products.push({ id, name: row.name, sell_price: row.sell_price, pic: row.pic ?? '' })
    }
  }
  return products
}

async function seedOrders(trx: Transaction<Database>, products: Awaited<ReturnType<typeof seedCatalogue>>, options: MallSeedOptions) {
  // oldest first: the order list shows the latest made first, as it does for real orders
  for (const [i, [productIndex, status, source, daysAgo]] of [...ORDERS.entries()].reverse()) {
    const product = products[productIndex]
    const at = options.now - daysAgo * DAY_MS - (i + 1) * 60_000
    await trx
      .insertInto('mall_orders')
      .values({
        // numbered like the service's own orders, with the seed's place for the random part
        order_no: `M${formatDateTime(at, options.timeZone).replace(/\D/g, '')}${String(i + 1).padStart(10, '0')}`,
        member_id: options.memberId,
        product_id: product.id,
        product_name: product.name,
        pic: product.pic,
        order_from: source,
        buy_price: product.sell_price,
        buy_num: 1,
        total_money: product.sell_price,
        status,
        address: '北京市北京市东城区长安街1号',
        phone: '13800138000',
        recv_name: 'Kelvo会员',
        created_at: at,
        paid_at: status === ORDER_STATUS.awaitingPayment ? null : at,
      })
      .execute()
  }
}

async function seedGroupBuys(trx: Transaction<Database>, products: Awaited<ReturnType<typeof seedCatalogue>>, options: MallSeedOptions) {
  const today = startOfDay(options.now, options.timeZone)
  for (const [i, [productIndex, status, people, leads, daysAgo]] of GROUP_BUYS.entries()) {
    const product = products[productIndex]
    // today's entries stay within today however early the seed runs
    const joinedAt = daysAgo === 0 ? Math.max(today, options.now - (i + 1) * 60_000) : options.now - daysAgo * DAY_MS
    const { id: groupBuyId } = await trx
      .insertInto('group_buys')
      .values({
        product_id: product.id,
        leader_id: leads ? options.memberId : options.otherMemberId,
        people,
        // a group-buy sells below the product's own price
        price: Math.round(product.sell_price * 0.8),
        created_at: joinedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const entries = [{ member_id: options.memberId, status }]
    // the other member joined the groups it does not lead as a paying member, and leads the rest
    entries.push({ member_id: options.otherMemberId, status: status === GROUP_BUY_STATUS.succeeded || status === GROUP_BUY_STATUS.failed ? status : GROUP_BUY_STATUS.running })
    await trx
      .insertInto('group_buy_entries')
      .values(entries.map((entry) => ({ group_buy_id: groupBuyId, ...entry, joined_at: joinedAt })))
      .execute()
  }
}
