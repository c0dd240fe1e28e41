/*
 * Checks what `checkVersion` tells an app and how the admin tool changes the settings behind that
 * answer. The settings live in one shared service and persist from test to test, so the test of
 * the defaults must run first. Later tests set the values they need or compare with a snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operatorSettings } from '../src/operator-settings'
import { createTestService, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

const admin = (...argv: string[]) => service.admin(...argv)

/**
 * `data` is itself a JSON text inside the JSON reply, so it is parsed a second time here. The
 * request carries no user id or token.
 */
const versionInfo = async () => {
  const reply = await service.post('checkVersion', { AppVersion: '2.0' })
  expect(reply.body.code).toBe(0)
  expect(typeof reply.body.data).toBe('string')
  return JSON.parse(reply.body.data)
}

describe('checkVersion', () => {
  it('offers nothing by default, and needs no session', async () => {
    expect(await versionInfo()).toEqual({ minVersion: '2.0', newVersion: '2.0', status: 0, url: '', sha256: '' })
  })

  it('answers what the operator set with the admin tool', async () => {
    const url = 'https://example.com/down/Kelvo.apk'
    expect((await admin('settings', 'set', 'version.newVersion', '2.1')).code).toBe(0)
    expect((await admin('settings', 'set', 'version.status', '1')).code).toBe(0)
    expect((await admin('settings', 'set', 'version.url', url)).code).toBe(0)
    expect(await versionInfo()).toMatchObject({ minVersion: '2.0', newVersion: '2.1', status: 1, url })
    // The argument is two quote characters, a quoted empty text, and the setting comes back as an
    // empty string without the quotes.
    expect((await admin('settings', 'set', 'version.url', '""')).code).toBe(0)
    expect(await versionInfo()).toMatchObject({ url: '' })
  })
})

describe('admin tool', () => {
  it.each([
    [['settings', 'set', 'version.status', '2'], /version.status must be 0 \(off\) or 1 \(on\)/],
    [['settings', 'set', 'version.url', 'javascript:alert(1)'], /version.url must be an http\(s\) address/],
    [['settings', 'set', 'version.minVersion', 'latest'], /version.minVersion must be a version/],
    [['settings', 'set', 'market.secret', '1'], /unknown setting "market.secret"/],
    [['settings', 'set', 'version.status'], /needs a key and a value/],
    [['settings', 'drop'], /unknown command/],
  ])('refuses %j and changes nothing', async (argv, message) => {
    // Taken per case, since earlier tests have already moved the settings away from their
    // defaults.
    const before = await versionInfo()
    const result = await admin(...argv)
    expect(result.code).toBe(1)
    expect(result.output).toMatch(message)
    expect(await versionInfo()).toEqual(before)
  })

  it('lists every setting with its value and default, and documents its commands', async () => {
    // A value unlike the default shows that the listing prints the current value and the default
    // separately.
    await admin('settings', 'set', 'version.minVersion', '1.9')
    const list = await admin('settings', 'list')
    expect(list.output).toContain('version.minVersion = "1.9"  (default "2.0";')
    // One line per known setting; a trailing line break in the output would add an empty element
    // and fail the count.
    expect(list.output.split('\n')).toHaveLength(Object.keys(operatorSettings).length)
    const help = await admin('--help')
    expect(help.code).toBe(0)
    expect(help.output).toMatch(/settings list/)
    expect(help.output).toMatch(/settings set <key> <value>/)
  })
})
