/*
 * Checks the two legal texts from both sides: what the app's endpoints answer and what the admin
 * commands store and print. The seeded texts are examined first, because later tests replace them
 * in the same database; moving the groups around would break the checks on headings and topics.
 * Tests of refused commands compare the text before and after.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService()
})
afterAll(() => service.close())

const admin = (...argv: string[]) => service.admin(...argv)

/**
 * The blank at the end of the privacy endpoint belongs to its name; trimming it would make the
 * requests answer 404.
 */
const ENDPOINTS = { agreement: 'regAgreement', privacy: 'privacyAgreement ' } as const

async function shown(endpoint: string): Promise<string> {
  // both are asked with no fields at all, not even the session's
  const reply = await service.post(endpoint)
  expect(reply.body.code).toBe(0)
  return reply.body.data.content
}

/**
 * Writes into the service's own data directory and returns the path, ready to be passed as a
 * command argument.
 */
function writeFile(name: string, content: string): string {
  const file = path.join(service.dataDir, name)
  fs.writeFileSync(file, content)
  return file
}

describe('regAgreement and privacyAgreement', () => {
  it.each([
    ['regAgreement', ['积分', 'Kelvo机', '积分交易市场', '钱包', '商城', '邀请', '实名认证', '客服']],
    ['privacyAgreement ', ['手机号码', '身份证号码', '人脸照片', '收款', '注销']],
  ])('%s answers a seeded text with headings and paragraphs', async (endpoint, topics) => {
    const content = await shown(endpoint)
    // match returns null when nothing is found; the "?." turns that into undefined, which fails
    // the assertion instead of throwing a TypeError.
    expect(content.match(/<h3>/g)?.length).toBeGreaterThanOrEqual(8)
    expect(content.match(/<p>/g)?.length).toBeGreaterThanOrEqual(10)
    for (const topic of topics) expect(content).toContain(topic)
  })

  it('answers the privacy text only at the name with its final blank', async () => {
    expect((await service.post('privacyAgreement')).status).toBe(404)
  })
})

describe('admin content commands', () => {
  // Object.entries yields pairs such as ["agreement", "regAgreement"]: the admin command takes the
  // first name, the app asks for the second.
  it.each(Object.entries(ENDPOINTS))('replaces the %s text, which the app then receives and show prints', async (name, endpoint) => {
    const html = `<h3>${name} 第2版</h3>\n<p>第一段。</p>\n<p>第二段：<b>加粗</b>。</p>\n`
    const set = await admin('content', 'set', name, writeFile(`${name}.html`, html))
    expect(set).toMatchObject({ code: 0 })
    // An exact comparison, so the markup, the line breaks and the final newline must come through
    // storage unchanged.
    expect(await shown(endpoint)).toBe(html)
    expect(await admin('content', 'show', name)).toEqual({ code: 0, output: html })
  })

  it.each([
    [['content', 'set', 'terms', 'x.html'], /agreement, privacy/],
    [['content', 'set', 'agreement'], /needs a text name and a file/],
    [['content', 'set', 'agreement', '/no/such/file.html'], /cannot read/],
    [['content', 'show'], /needs a text name/],
  ])('refuses %j and changes nothing', async (argv, message) => {
    // Read at this point rather than compared with a fixed text, since the replacement test above
    // has already changed it.
    const before = await shown('regAgreement')
    const result = await admin(...argv)
    expect(result.code).toBe(1)
    expect(result.output).toMatch(message)
    expect(await shown('regAgreement')).toBe(before)
  })

  it('refuses an empty file', async () => {
    const before = await shown('privacyAgreement ')
    // The file holds two spaces and a newline, so content made only of whitespace counts as empty
    // too.
    expect((await admin('content', 'set', 'privacy', writeFile('empty.html', '  \n'))).code).toBe(1)
    expect(await shown('privacyAgreement ')).toBe(before)
  })

  it('documents the commands in --help', async () => {
    const help = await admin('--help')
    // Matches the usage lines literally, so renaming a command or a text means changing the help
    // and this test together.
    expect(help.output).toContain('content set <agreement|privacy> <file>')
    expect(help.output).toContain('content show <agreement|privacy>')
  })
})
