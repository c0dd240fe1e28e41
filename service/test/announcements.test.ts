/*
 * Reads announcements through the API and publishes them through the admin tool, both against one
 * service with demo data. The first test counts exactly the 25 demo announcements, so it has to
 * run before the tests that add to the same database. Later tests look at the newest row or
 * compare the total with one taken in the same test. The test that needs another page size starts
 * and closes a service of its own.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY_MS } from '../src/clock'
import { insertAnnouncement } from '../src/domains/content/repository'
import { addMember, createTestService, START, type Session, type TestService } from './helpers'

let service: TestService
let session: Session

beforeAll(async () => {
  service = await createTestService({ demo: true })
  // The account comes with the demo data, so it can log in without being created here.
  session = await service.login('13800138000')
})
afterAll(() => service.close())

/**
 * The defaults are evaluated at each call, so they see the service and session that beforeAll has
 * set. The index may be a string so that malformed ones can be sent.
 */
const page = async (pageIndex: number | string, on = service, as = session) => (await on.postAs(as, 'getGongGaoList', { PageIndex: pageIndex })).body
const content = async (id: number | string) => (await service.postAs(session, 'getGongGaoContent', { ID: id })).body

const admin = (...argv: string[]) => service.admin(...argv)

describe('getGongGaoList', () => {
  it('pages the 25 demo announcements by 10, newest first, each once', async () => {
    // The fourth page lies past the end: it must succeed with no rows and still report the total
    // of 25.
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    expect(pages.map((p) => p.code)).toEqual([0, 0, 0, 0])
    expect(pages.map((p) => p.data.rows.length)).toEqual([10, 10, 5, 0])
    expect(pages.map((p) => p.data.TotalNum)).toEqual([25, 25, 25, 25])
    const rows = pages.flatMap((p) => p.data.rows)
    // A row repeated on two pages would leave fewer than 25 distinct ids.
    expect(new Set(rows.map((r) => r.ID)).size).toBe(25)
    const times = rows.map((r) => r.RecordTime)
    // The times have a fixed width and begin with the year, so sorting them as text sorts them by
    // time. The copy matters: sort works in place, and `times` would otherwise be compared with
    // itself.
    expect(times).toEqual([...times].sort().reverse())
    expect(rows[0]).toEqual({ ID: expect.any(Number), Title: 'Kelvo生活周报 第20期', RecordTime: '2026-03-15 09:00:00' })
  })

  it('keeps announcements of one moment in one order across pages', async () => {
    const custom = await createTestService({ env: { PAGE_SIZE: '2' } })
    const member = await addMember(custom.db)
    const own = await custom.login(member.account)
    // All three share one publication time and a page holds two, so the page break falls between
    // equal times. Without a second sort key a row could show up twice or not at all; the expected
    // order puts the last inserted first.
    for (const title of ['甲', '乙', '丙']) await insertAnnouncement(custom.db, { title, content: title, publishedAt: START })
    const titles = [...(await page(1, custom, own)).data.rows, ...(await page(2, custom, own)).data.rows].map((r) => r.Title)
    expect(titles).toEqual(['丙', '乙', '甲'])
    await custom.close()
  })

  it.each([
    [0, '参数超出范围：页码'],
    ['x', '参数格式错误：页码'],
    ['', '缺少参数：页码'],
  ])('refuses the page %j', async (pageIndex, message) => {
    expect(await page(pageIndex)).toEqual({ code: 1, msg: message })
  })

  it('needs a session', async () => {
    // Sends a real member's id with a token that is not the session's, and expects code 100
    // instead of the 1 that other refusals carry.
    expect((await service.post('getGongGaoList', { UserID: session.userId, Token: '0'.repeat(64), PageIndex: 1 })).body.code).toBe(100)
  })
})

describe('getGongGaoContent', () => {
  it('answers the title, the HTML content as written and the publication time', async () => {
    // Markup and line break must come back unchanged. A day before START reads as 10:00 on the
    // 14th, which also checks the conversion to local time.
    const id = await insertAnnouncement(service.db, { title: '维护通知', content: '<p>今晚<b>维护</b></p>\n第二行', publishedAt: START - DAY_MS })
    expect(await content(id)).toEqual({
      code: 0,
      msg: '操作成功',
      data: { Title: '维护通知', Content: '<p>今晚<b>维护</b></p>\n第二行', RecordTime: '2026-03-14 10:00:00' },
    })
  })

  // An id that merely begins with a digit must be refused as malformed, not read as 1.
  it.each([
    [99999, '公告不存在'],
    ['', '缺少参数：公告编号'],
    ['1;drop', '参数格式错误：公告编号'],
  ])('refuses the id %j', async (id, message) => {
    expect(await content(id)).toEqual({ code: 1, msg: message })
  })
})

describe('publishing with the admin tool', () => {
  it('publishes a file as the newest announcement, lists it and removes it', async () => {
    const file = path.join(service.dataDir, 'notice.html')
    fs.writeFileSync(file, '<p>春节期间<strong>正常</strong>兑换</p>\n祝大家新年快乐')
    // The blanks around the title are there to be trimmed: the pattern below allows none before or
    // after it.
    const added = await admin('announcement', 'add', '--title', '  春节安排  ', file)
    expect(added.code).toBe(0)
    // If the output does not match, exec gives null and the id becomes NaN, which the checks below
    // then fail on.
    const id = Number(/announcement (\d+) published: 春节安排$/.exec(added.output)?.[1])

    const first = (await page(1)).data
    expect(first.rows[0]).toMatchObject({ ID: id, Title: '春节安排' })
    expect((await content(id)).data.Content).toBe('<p>春节期间<strong>正常</strong>兑换</p>\n祝大家新年快乐')
    // The newest announcement comes first in the tool's list too; the pattern allows padding
    // before the id.
    expect((await admin('announcement', 'list')).output.split('\n')[0]).toMatch(new RegExp(`^\\s*${id}  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d  春节安排$`))

    expect((await admin('announcement', 'remove', String(id))).output).toBe(`announcement ${id} removed`)
    expect(await content(id)).toEqual({ code: 1, msg: '公告不存在' })
    // `first.TotalNum` was read while the announcement was still published, so removal must lower
    // it by one.
    expect((await page(1)).data.TotalNum).toBe(first.TotalNum - 1)
  })

  it.each([
    ['--title=<title> before the file', ['--title=元宵安排', 'notice.html']],
    ['the file before --title <title>', ['notice.html', '--title', '元宵安排']],
  ])('takes %s', async (_case, options) => {
    fs.writeFileSync(path.join(service.dataDir, 'notice.html'), '<p>正文</p>')
    // Only arguments ending in .html are turned into paths in the data directory; options and
    // titles pass unchanged.
    const added = await admin('announcement', 'add', ...options.map((arg) => (arg.endsWith('.html') ? path.join(service.dataDir, arg) : arg)))
    expect(added.output).toMatch(/^announcement \d+ published: 元宵安排$/)
    expect((await page(1)).data.rows[0].Title).toBe('元宵安排')
  })

  // The titles test both ends of the range: three blanks count as empty once trimmed, and 101
  // characters are one too many. missing.html is never written, which makes it the unreadable
  // file.
  it.each([
    [['announcement', 'add', 'notice.html'], /needs --title <title> and one file/],
    [['announcement', 'add', '--title', 'T'], /needs --title <title> and one file/],
    [['announcement', 'add', '--title', '   ', 'notice.html'], /--title must be 1 to 100 characters/],
    [['announcement', 'add', '--title', '长'.repeat(101), 'notice.html'], /--title must be 1 to 100 characters/],
    [['announcement', 'add', '--title', 'T', 'missing.html'], /cannot read/],
    [['announcement', 'add', '--title', 'T', 'blank.html'], /is empty/],
    [['announcement', 'add', '--title', 'T', 'binary.html'], /is not a text file/],
    [['announcement', 'add', '--title', 'T', '--when', 'now', 'notice.html'], /unknown option --when/],
    [['announcement', 'add', '-t', 'T', 'notice.html'], /unknown option -t/],
    [['announcement', 'add', 'notice.html', '--title'], /--title needs a value/],
    [['announcement', 'remove', 'abc'], /needs the id/],
    [['announcement', 'remove', '99999'], /no announcement 99999/],
  ])('refuses %j and publishes nothing', async (argv, message) => {
    fs.writeFileSync(path.join(service.dataDir, 'notice.html'), '<p>正文</p>')
    // Not a file of zero length: blanks and a line break alone must count as empty.
    fs.writeFileSync(path.join(service.dataDir, 'blank.html'), ' \n ')
    fs.writeFileSync(path.join(service.dataDir, 'binary.html'), Buffer.from([0xff, 0xfe, 0x00, 0x41]))
    const inData = argv.map((arg) => (arg.endsWith('.html') ? path.join(service.dataDir, arg) : arg))
    const before = (await page(1)).data.TotalNum
    const result = await admin(...inData)
    expect(result.code).toBe(1)
    expect(result.output).toMatch(message)
    // The exit code and message do not show whether a row was stored before the refusal, so the
    // total is compared too.
    expect((await page(1)).data.TotalNum).toBe(before)
  })

  it('documents the announcement commands and how to publish a version in --help', async () => {
    // The patterns are not anchored, so the help text around them may change as long as the
    // command forms and the path stay.
    const help = (await admin('--help')).output
    expect(help).toMatch(/announcement add --title <title> <file>/)
    expect(help).toMatch(/announcement list/)
    expect(help).toMatch(/announcement remove <id>/)
    expect(help).toMatch(/DATA_DIR\/down\/Kelvo生活\.apk/)
  })
})
