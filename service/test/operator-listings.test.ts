import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
