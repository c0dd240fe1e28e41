import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, createTestService, type Session, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

async function newMember(): Promise<Session> {
  return service.login((await addMember(service.db)).account)
}

/**
 * A valid application; tests spread their changes over it.
 */
const form = { ShopName: '绿色生活馆', ShopAddress: '杭州市西湖区文三路100号', ShopPhone: '0571-88886666', ShopLinkMan: '王小明', Description: '环保日用品' }

const applyFor = (session: Session, fields: Record<string, string> = form) => service.postAs(session, 'ruZhuShopApply', fields)
/**
 * Gives the reply's body, unlike `applyFor`, which gives the whole reply. Pages count from 1.
 */
const records = async (session: Session, PageIndex = 1) => (await service.postAs(session, 'getShopApplyRecord', { PageIndex })).body
const shopOf = async (session: Session) => (await service.postAs(session, 'getShopInfo')).body

/**
 * The id comes from the database because the member's list does not include it. At most one row
 * can match, as a member has one application under review at a time; with none, this throws and
 * the test fails.
 */
async function pendingId(session: Session): Promise<number> {
  const row = await service.db.selectFrom('shop_applications').select('id').where('member_id', '=', session.userId).where('status', '=', 0).executeTakeFirstOrThrow()
  return row.id
}

describe('ruZhuShopApply and getShopApplyRecord', () => {
  it('records an application under review, listed with its status and time', async () => {
    const member = await newMember()
    expect((await applyFor(member)).body).toEqual({ code: 0, msg: '申请已提交，请等待审核' })
    // The exact time holds as long as no earlier test in the file has advanced the shared clock.
    expect(await records(member)).toEqual({
      code: 0,
      msg: '操作成功',
      data: { TotalNum: 1, rows: [{ shop_name: '绿色生活馆', status: 0, shop_link_man: '王小明', shop_phone: '0571-88886666', apply_time: '2026-03-15 10:00:00', remark: '' }] },
    })
  })

  // The limits are passed by a single character, 51 for 50 and 501 for 500. With all fields empty
  // the name is the one reported, so it is checked before the others.
  it.each([
    ['no name', { ShopName: '' }, '请输入商铺名称'],
    ['a name of blanks', { ShopName: '   ' }, '请输入商铺名称'],
    ['no contact', { ShopLinkMan: '' }, '请输入联系人'],
    ['no telephone', { ShopPhone: '' }, '请输入联系电话'],
    ['a telephone of letters', { ShopPhone: 'call me' }, '联系电话格式错误'],
    ['no address', { ShopAddress: '' }, '请输入商铺地址'],
    ['every field empty, as the hidden form of a member with a shop sends', { ShopName: '', ShopAddress: '', ShopPhone: '', ShopLinkMan: '', Description: '' }, '请输入商铺名称'],
    ['a name of 51 characters', { ShopName: '店'.repeat(51) }, '参数过长：商铺名称（最多50个字符）'],
    ['an introduction of 501 characters', { Description: '介'.repeat(501) }, '参数过长：商铺简介（最多500个字符）'],
  ])('refuses %s and records nothing', async (_case, change, msg) => {
    const member = await newMember()
    expect((await applyFor(member, { ...form, ...change })).body).toEqual({ code: 1, msg })
    expect((await records(member)).data.TotalNum).toBe(0)
  })

  it('takes an empty introduction, and trims the texts', async () => {
    const member = await newMember()
    expect((await applyFor(member, { ...form, ShopName: '  小店 ', Description: '' })).body.code).toBe(0)
    expect((await records(member)).data.rows[0].shop_name).toBe('小店')
  })

  it('keeps one application under review at a time, even for ten sent together', async () => {
    const member = await newMember()
    // All ten are started before any is awaited. If looking for an open application and inserting
    // the new one could be interleaved, several would get through.
    const replies = await Promise.all(Array.from({ length: 10 }, () => applyFor(member)))
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(1)
    // The set folds the nine refusals into one message, which also shows that none of them failed
    // for another reason.
    expect(new Set(replies.filter((reply) => reply.body.code !== 0).map((reply) => reply.body.msg))).toEqual(new Set(['您的申请正在审核中，请耐心等待']))
    expect((await records(member)).data.TotalNum).toBe(1)
  })

  it("lists only the member's own applications, newest first, a page of PAGE_SIZE at a time", async () => {
    const member = await newMember()
    const other = await newMember()
    await applyFor(other)
    for (let i = 1; i <= 11; i++) {
      // A second between applications gives each its own time, so that newest first is well
      // defined.
      service.clock.advance(1000)
      expect((await applyFor(member, { ...form, ShopName: `店${i}` })).body.code).toBe(0)
      // The decision has to come before the next round, or the application still under review
      // would block it.
      expect((await service.admin('shop', 'reject', String(await pendingId(member)), '--remark', '资料不全')).code).toBe(0)
    }
    const [first, second] = [await records(member, 1), await records(member, 2)]
    expect(first.data.rows).toHaveLength(10)
    expect(first.data.rows[0]).toMatchObject({ shop_name: '店11', status: 2, remark: '资料不全' })
    // The total counts all pages: 11 rows give 10 on the first and the oldest on the second. The
    // other member's application would have made it 12.
    expect(second.data).toEqual({ TotalNum: 11, rows: [expect.objectContaining({ shop_name: '店1' })] })
    expect((await records(member, 3)).data.rows).toEqual([])
  })

  // Unusable page numbers are refused and not replaced by page 1, the empty string included. The
  // refusal is in the body's code, while the HTTP status remains 200.
  it.each([['0'], ['-1'], ['1.5'], ['abc'], ['']])('refuses the page %j', async (PageIndex) => {
    const reply = await service.postAs(await newMember(), 'getShopApplyRecord', { PageIndex })
    expect([reply.status, reply.body.code]).toEqual([200, 1])
  })
})

describe('reviewing an application (operator)', () => {
  it("answers a member without a shop with the empty record, shop_id 0", async () => {
    const member = await newMember()
    // All fields are present, so a client can read them without testing for null; `shop_id` 0 is
    // what tells it there is no shop.
    expect((await shopOf(member)).data).toEqual({
      shop_id: 0,
      userid: member.userId,
      shop_name: '',
      shop_address: '',
      shop_phone: '',
      shop_link_man: '',
      description: '',
      reg_time: '',
      status: 0,
      remark: '',
    })
  })

  it("turns an approved application into the member's active shop, and refuses further applications", async () => {
    const member = await newMember()
    await applyFor(member)
    const id = await pendingId(member)
    const listed = await service.admin('shop', 'pending')
    expect(listed.output).toContain(`member ${member.userId}  绿色生活馆`)
    expect(await service.admin('shop', 'approve', String(id), '--remark', '欢迎入驻')).toEqual({ code: 0, output: `application ${id} approved: the member's shop is open` })
    expect((await shopOf(member)).data).toMatchObject({ userid: member.userId, shop_name: '绿色生活馆', status: 1, remark: '欢迎入驻', reg_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    expect((await shopOf(member)).data.shop_id).toBeGreaterThan(0)
    expect((await records(member)).data.rows[0]).toMatchObject({ status: 1, remark: '欢迎入驻' })
    expect((await applyFor(member)).body).toEqual({ code: 1, msg: '您已入驻，无需再次申请' })
    // the shop's screen hides the form but keeps the button: it sends the form empty
    const empty = { ShopName: '', ShopAddress: '', ShopPhone: '', ShopLinkMan: '', Description: '' }
    expect((await applyFor(member, empty)).body).toEqual({ code: 1, msg: '您已入驻，无需再次申请' })
  })

  it('reviews an application once, and names ids that are not under review', async () => {
    const member = await newMember()
    await applyFor(member)
    const id = await pendingId(member)
    // A rejection needs no remark.
    expect((await service.admin('shop', 'reject', String(id))).code).toBe(0)
    expect(await service.admin('shop', 'approve', String(id))).toEqual({ code: 1, output: `error: application ${id} is not under review` })
    expect((await service.admin('shop', 'approve', '999999')).code).toBe(1)
    expect((await service.admin('shop', 'approve', 'x')).code).toBe(1)
    // The late approval must not only report an error but also leave no shop behind.
    expect((await shopOf(member)).data.shop_id).toBe(0)
    // a rejected application leaves the way open for a new one
    expect((await applyFor(member)).body.code).toBe(0)
  })

  it("shows a member only the member's own shop", async () => {
    const owner = await newMember()
    await applyFor(owner)
    await service.admin('shop', 'approve', String(await pendingId(owner)))
    const other = await newMember()
    // Another member's shop is already open here, so a lookup that ignored the member would return
    // it.
    expect((await shopOf(other)).data.shop_id).toBe(0)
  })
})
