/*
 * Checks two edge cases of the operator's command line: listings that find nothing, and a data
 * directory that does not exist. The listing commands run against a fresh service, which they only
 * read and can therefore share.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin'
import { createTestService, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

describe("the operator tool's listings with nothing to list", () => {
  it.each([
    ['announcement list', 'no announcements'],
    ['trade waiting', 'no order waits for its seller'],
    ['question list', 'no question waits for a reply'],
    ['shop pending', 'no application is under review'],
    ['withdrawal waiting', 'no withdrawal waits'],
  ])('%s says so rather than print nothing', async (command, none) => {
    expect(await service.admin(...command.split(' '))).toEqual({ code: 0, output: none })
  })
})

describe('the operator tool pointed at no database', () => {
  it('refuses, rather than make an empty one the service never reads and report success there', async () => {
    // The process id and the time make a name that should not exist yet, since the last check is
    // that the command did not create the directory.
    const nowhere = path.join(os.tmpdir(), `kelvo-no-data-${process.pid}-${Date.now()}`)
    const lines: string[] = []
    expect(await runAdmin(['settings', 'set', 'market.price', '1.20'], { DATA_DIR: nowhere }, (line) => lines.push(line))).toBe(1)
    expect(lines.join('\n')).toContain(`no database at ${path.join(nowhere, 'kelvo.db')}`)
    expect(fs.existsSync(nowhere)).toBe(false)
  })
})
