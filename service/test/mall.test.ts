/*
 * Checks the mall's product search, purchase, order list and joined group-buys by posting as
 * logged-in members to one test service, then comparing the replies with balances and stored rows.
 * The database is shared by the tests and not emptied between them, so tests add their own
 * products and members. Prices go in as hundredths and come back as points: 10000 in a fixture
 * reads as 100 in a reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../../protocol/values'
import { addArea } from './mall-fixtures'
import { addMember, createTestService, ledgerMismatches, START, type Session, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

/**
 * The score is in hundredths, so newMember(9999) gives a member whose wealth reads 99.99. A new
 * account per call keeps one test's balance and orders out of another's.
 */
async function newMember(score = 0): Promise<Session> {
  const member = await addMember(service.db, { holdings: { score } })
  return service.login(member.account)
}

const delivery = { Address: '浙江省杭州市西湖区文三路1号', Phone: '13912345678', RecvName: '张三' }

describe('getOneAreaProduct', () => {
  it('pages an area by the service page size, with TotalNum counting every match', async () => {
    // Thirteen products overflow a page of ten and leave three for the second. The request carries
    // no page size, so the ten is the service's own, and TotalNum must stay 13 on both pages
    // rather than count the rows returned.
    const { areaId } = await addArea(service.db, Array.from({ length: 13 }, (_, i): [string, number] => [`分页商品${i + 1}`, 100]))
    const member = await newMember()
    const page = async (PageIndex: number) => (await service.postAs(member, 'getOneAreaProduct', { AreaID: areaId, PageIndex, SearchName: '' })).body.data
    const [first, second] = [await page(1), await page(2)]
    expect(first.rows).toHaveLength(10)
    expect(second.rows.map((row: { ProductName: string }) => row.ProductName)).toEqual(['分页商品11', '分页商品12', '分页商品13'])
    expect([first.TotalNum, second.TotalNum]).toEqual([13, 13])
  })

  it.each([
    ['%', ['100%棉']],
    ['_', ['下_划线']],
    ["'", ["它's"]],
    ['"', ['"引号"']],
    ['\\', ['反\\斜杠']],
    // as wildcards these two would match "100%棉" and "下划线"
    ['1%棉', []],
    ['下_线', []],
    ['棉', ['100%棉', '纯棉']],
  ])('takes the search %j literally', async (search, expected) => {
    // All seven names sit in one fresh area, so a wildcard reading would show up as extra rows: _
    // would match every one of them, while the literal search finds just 下_划线.
    const { areaId } = await addArea(service.db, [['100%棉', 100], ['纯棉', 100], ['下_划线', 100], ['下划线', 100], ["它's", 100], ['"引号"', 100], ['反\\斜杠', 100]])
    const member = await newMember()
    const reply = await service.postAs(member, 'getOneAreaProduct', { AreaID: areaId, PageIndex: 1, SearchName: search })
    expect(reply.body.data.rows.map((row: { ProductName: string }) => row.ProductName)).toEqual(expected)
    // The count has to apply the same literal match as the rows, or pages would be offered for
    // products the search does not return.
    expect(reply.body.data.TotalNum).toBe(expected.length)
  })
})

describe('buyProduct', () => {
  const orders = (session: Session, Status: number) => service.postAs(session, 'getOrderList', { PageIndex: 1, pageSize: 10, Status })

  it('refuses "积分不足" when points fall short of the price, and takes nothing', async () => {
    const { productIds } = await addArea(service.db, [['贵的商品', 10000]])
    // One hundredth short of the price, the closest balance that must still be refused.
    const member = await newMember(9999)
    const reply = await service.postAs(member, 'buyProduct', { ProductID: productIds[0], BuyNum: 1, ...delivery })
    expect(reply.body).toEqual({ code: 1, msg: '积分不足' })
    expect((await service.postAs(member, 'getMyWealth')).body.data.Score).toBe(99.99)
    expect((await orders(member, 100)).body.data.rows).toEqual([])
  })

  it('takes the price once and makes an order awaiting shipment with the address sent', async () => {
    const { productIds } = await addArea(service.db, [['够买的商品', 10000]])
    const member = await newMember(10000)
    const reply = await service.postAs(member, 'buyProduct', { ProductID: productIds[0], BuyNum: 1, ...delivery }, { headers: { 'Idempotency-Key': 'buy-once' } })
    // The balance covers exactly one purchase. Running it again would meet a balance of 0 and be
    // refused, so a body equal to the first success shows that the repeated key got the first
    // answer back.
    const repeat = await service.postAs(member, 'buyProduct', { ProductID: productIds[0], BuyNum: 1, ...delivery }, { headers: { 'Idempotency-Key': 'buy-once' } })
    expect([reply.body.code, repeat.body]).toEqual([0, reply.body])
    expect((await service.postAs(member, 'getMyWealth')).body.data.Score).toBe(0)
    const rows = (await orders(member, ORDER_STATUS.awaitingShipment)).body.data.rows
    expect(rows).toMatchObject([{ ProductName: '够买的商品', OrderStatus: 1, OrderFrom: 1, BuyNum: 1, BuyPrice: 100, TotalMoney: 100 }])
    // The delivery details are checked in the stored row, found by the order number that the list
    // returned.
    const stored = await service.db.selectFrom('mall_orders').select(['address', 'phone', 'recv_name']).where('order_no', '=', rows[0].OrderNo).executeTakeFirstOrThrow()
    expect(stored).toEqual({ address: delivery.Address, phone: delivery.Phone, recv_name: delivery.RecvName })
    expect(await ledgerMismatches(service.db)).toEqual([])
  })

  it.each([
    ['no address chosen', {}, '请选择收货地址'],
    ['a product that does not exist', { ProductID: 999999, ...delivery }, '商品不存在或已下架'],
    ['a quantity of 0', { BuyNum: 0, ...delivery }, '参数超出范围：购买数量'],
  ])('refuses %s', async (_case, fields, msg) => {
    const { productIds } = await addArea(service.db, [['拒绝用商品', 100]])
    const member = await newMember(1000)
    // The case's fields come last and override the defaults. Delivery is left out of the defaults
    // so that the first case really lacks an address; the other two cases add it, which leaves one
    // thing wrong in each.
    const reply = await service.postAs(member, 'buyProduct', { ProductID: productIds[0], BuyNum: 1, ...fields })
    expect(reply.body).toEqual({ code: 1, msg })
    // The full 1000 hundredths must still be there, since a refused purchase may not charge.
    expect((await service.postAs(member, 'getMyWealth')).body.data.Score).toBe(10)
  })
})

describe('getOrderList', () => {
  it('lists only the member’s own orders, and refuses a status that is not one', async () => {
    const { productIds } = await addArea(service.db, [['自己的商品', 100]])
    const [buyer, other] = [await newMember(1000), await newMember(1000)]
    await service.postAs(buyer, 'buyProduct', { ProductID: productIds[0], BuyNum: 1, ...delivery })
    const list = async (session: Session, Status: number) => (await service.postAs(session, 'getOrderList', { PageIndex: 1, pageSize: 10, Status })).body
    // Status 100 returns the purchase although the order's own status is awaiting shipment, while
    // 0 on the next line leaves it out.
    expect((await list(buyer, 100)).data).toMatchObject({ rows: [{ ProductName: '自己的商品' }], TotalNum: 1 })
    expect((await list(buyer, 0)).data.rows).toEqual([])
    expect((await list(other, 100)).data).toEqual({ rows: [], TotalNum: 0 })
    // An unknown status is an error and not an empty list, so a caller can tell it from having no
    // orders.
    expect(await list(buyer, 7)).toEqual({ code: 1, msg: '订单状态错误' })
  })
})

describe('getMyCanJiaPinTuan', () => {
  it('splits the member’s group-buys at the start of today in the service’s time zone, newest first', async () => {
    const { productIds } = await addArea(service.db, [['团购商品', 1000]])
    const [member, leader] = [await newMember(), await newMember()]
    // START is 10:00 in Asia/Shanghai; today began ten hours before
    const todayStart = START - 10 * 3600_000
    // Each call makes a separate group with a single entry and gives both the same time, so a
    // row's AddTime tells which call produced it.
    const join = async (joinedAt: number, status: number) => {
      const { id } = await service.db
        .insertInto('group_buys')
        .values({ product_id: productIds[0], leader_id: leader.userId, people: 3, price: 800, created_at: joinedAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      await service.db.insertInto('group_buy_entries').values({ group_buy_id: id, member_id: member.userId, status, joined_at: joinedAt }).execute()
    }
    // One millisecond before midnight belongs to Flag 1, midnight itself to Flag 0. The joins are
    // inserted oldest first, so the newest-first order expected below cannot come from insertion
    // order.
    await join(todayStart - 1, 3)
    await join(todayStart, 2)
    await join(START - 60_000, 0)
    const flag = async (Flag: number) => (await service.postAs(member, 'getMyCanJiaPinTuan', { Flag, PageIndex: 1, PageSize: 10 })).body.data
    // Each group has one entry, yet CanJiaNum is 0 where the entry's status is 0 and 1 where it is
    // 2, so the count depends on status and not just on rows. toMatchObject ignores unlisted
    // fields but still demands exactly these rows in this order.
    expect(await flag(0)).toMatchObject({
      rows: [
        { Status: 0, AddTime: '2026-03-15 09:59:00', CanJiaNum: 0, People: 3, TuanZhangID: leader.userId, ProductPrice: 8, ProductName: '团购商品' },
        { Status: 2, AddTime: '2026-03-15 00:00:00', CanJiaNum: 1 },
      ],
      TotalNum: 2,
    })
    expect(await flag(1)).toMatchObject({ rows: [{ Status: 3, AddTime: '2026-03-14 23:59:59' }], TotalNum: 1 })
  })
})
