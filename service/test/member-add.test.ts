/*
 * Runs the operator's command for adding a member against one service shared by the cases,
 * checking the exit code, the exact output line and what the new member can then do. The cases run
 * in order, because the first refusal needs the account the first case has registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

describe('admin member add', () => {
  it('creates a first member on an empty database, who signs in and whose id invites', async () => {
    const { code, output } = await service.admin('member', 'add', '--account', '13700000001', '--password', 'first-secret')
    expect(code).toBe(0)
    expect(output).toBe('member 100001 added: account 13700000001, invitation code 100001')
    const session = await service.login('13700000001', 'first-secret')
    expect(session.userId).toBe(100001)
    const holdings = await service.db.selectFrom('holdings').selectAll().where('member_id', '=', 100001).executeTakeFirst()
    expect(holdings).toMatchObject({ score: 0, balance: 0 })
  })

  // Each row breaks one rule and keeps the rest valid, so the message can be tied to its cause:
  // 12345 as a password is one character short of 6, and x123456 would pass without the stray
  // argument.
  it.each([
    [['--account', '13700000001', '--password', 'another-secret'], 'error: 该手机号已注册，请直接登录'],
    [['--account', '12345', '--password', 'first-secret'], 'error: 手机号码有误，请重填'],
    [['--account', '13700000002', '--password', '12345'], 'error: 密码至少6个字符'],
    [['--account', '13700000002'], 'error: member add needs --account <mobile> and --password <password>'],
    [['--account', '13700000002', '--password', 'x123456', 'extra'], 'error: member add needs --account <mobile> and --password <password>'],
  ])('refuses %j', async (args, message) => {
    expect(await service.admin('member', 'add', ...args)).toEqual({ code: 1, output: message })
  })
})
