/*
 * Posts to the address endpoints as one or two new members and reads the outcome back through
 * getRecvAddr. Only the service is shared: each test creates its own members, so their lists start
 * empty and the tests do not depend on each other's order. The tests cover the single default
 * address, the owner's sole right to change an address, and the refusal of malformed fields.
 */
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
 * A valid address in which only the detail and the default mark vary; the tests recognise a row by
 * its `Detail`.
 */
const address = (detail: string, IsDefault: 0 | 1) => ({
  CodeProvince: '330000',
  CodeCity: '330100',
  CodeCounty: '330106',
  Address: `浙江省杭州市西湖区${detail}`,
  Detail: detail,
  Phone: '13912345678',
  RecvName: '张三',
  IsDefault,
})

async function list(session: Session): Promise<{ RecvID: number; Detail: string; IsDefault: number }[]> {
  return (await service.postAs(session, 'getRecvAddr')).body.data.rows
}

/**
 * Returns every default rather than the first, so that none or two at once fail the comparison as
 * well.
 */
const defaults = async (session: Session) => (await list(session)).filter((row) => row.IsDefault === 1).map((row) => row.Detail)

describe('the default address', () => {
  it('is taken from the member’s other addresses by a new or edited default, and kept by a non-default one', async () => {
    const member = await newMember()
    await service.postAs(member, 'addRecvAddr', address('一号', 1))
    await service.postAs(member, 'addRecvAddr', address('二号', 1))
    expect(await defaults(member)).toEqual(['二号'])
    await service.postAs(member, 'addRecvAddr', address('三号', 0))
    expect(await defaults(member)).toEqual(['二号'])
    // The id is looked up in the list by `Detail`, so the test does not depend on the order of the
    // rows.
    const first = (await list(member)).find((row) => row.Detail === '一号')!
    await service.postAs(member, 'editRecvAddr', { RecvID: first.RecvID, ...address('一号', 1) })
    expect(await defaults(member)).toEqual(['一号'])
  })

  it('of one member is not touched by another member’s new default', async () => {
    const [member, other] = [await newMember(), await newMember()]
    await service.postAs(member, 'addRecvAddr', address('自己的', 1))
    // The other member's default comes second, so clearing old defaults without regard to the
    // member would empty the first one's list of defaults.
    await service.postAs(other, 'addRecvAddr', address('别人的', 1))
    expect(await defaults(member)).toEqual(['自己的'])
  })
})

describe('ownership of addresses', () => {
  // The fields are functions of the id, which is known only once the owner's address has been
  // stored.
  it.each([
    ['editRecvAddr', (RecvID: number) => ({ RecvID, ...address('改过', 1) })],
    ['delRecvAddr', (RecvID: number) => ({ RecvID })],
  ])('%s refuses another member’s address as one that does not exist, and leaves it as it was', async (endpoint, fields) => {
    const [owner, intruder] = [await newMember(), await newMember()]
    await service.postAs(owner, 'addRecvAddr', address('原样', 1))
    const [{ RecvID }] = await list(owner)
    // The reply is that of an id that does not exist, so a stranger does not learn that the
    // address is there.
    expect((await service.postAs(intruder, endpoint, fields(RecvID))).body).toEqual({ code: 1, msg: '收货地址不存在' })
    // One check serves both endpoints: an edit would show another `Detail`, and a deletion would
    // leave an array of another length, which toMatchObject refuses.
    expect(await list(owner)).toMatchObject([{ RecvID, Detail: '原样', IsDefault: 1 }])
  })

  it('delRecvAddr removes the member’s own address', async () => {
    const member = await newMember()
    await service.postAs(member, 'addRecvAddr', address('要删的', 0))
    const [{ RecvID }] = await list(member)
    expect((await service.postAs(member, 'delRecvAddr', { RecvID })).body).toEqual({ code: 0, msg: '删除成功' })
    expect(await list(member)).toEqual([])
  })
})

describe('address fields', () => {
  // Each case spoils one field of a valid address, so the message can only come from that field.
  // The receiver of 12 characters is one over the limit of 11.
  it.each([
    ['a phone beginning with 12', { Phone: '12912345678' }, '参数格式错误：联系电话'],
    ['a ten-digit phone', { Phone: '1391234567' }, '参数格式错误：联系电话'],
    ['a blank receiver', { RecvName: '   ' }, '参数格式错误：收货人'],
    ['a receiver longer than the form takes', { RecvName: '王'.repeat(12) }, '参数过长：收货人（最多11个字符）'],
    ['a region code that is no code', { CodeCounty: '西湖区' }, '参数格式错误：区县'],
    ['a default mark other than 0 or 1', { IsDefault: 2 }, '参数超出范围：默认地址'],
  ])('refuse %s', async (_case, change, msg) => {
    const member = await newMember()
    expect((await service.postAs(member, 'addRecvAddr', { ...address('字段', 1), ...change })).body).toEqual({ code: 1, msg })
    expect(await list(member)).toEqual([])
  })
})
