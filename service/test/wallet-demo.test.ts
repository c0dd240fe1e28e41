import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, ledgerMismatches, type Session, type TestService } from './helpers'

let service: TestService
let member: Session

beforeAll(async () => {
  service = await createTestService({ demo: true })
  member = await service.login('13800138000')
})
afterAll(() => service.close())

describe('the demo wallet of 100001', () => {
  it('shows', async () => {
    for (const [endpoint, fields] of [
      ['getMyWealth', {}],
      ['getRechargeList', { PageIndex: 1 }],
      ['getTiXianRecord', { PageIndex: 1 }],
      ['getFundChangeList', { PageIndex: 1, FundType: 1 }],
      ['getFundChangeList', { PageIndex: 2, FundType: 7 }],
      ['getMyProfitList', { PageIndex: 1 }],
    ] as const) {
      console.log(endpoint, JSON.stringify((await service.postAs(member, endpoint, fields)).body, null, 1))
    }
    expect(await ledgerMismatches(service.db)).toEqual([])
  })
})
