/*
 * Runs the support questions from both ends over one shared service: members ask, list and read
 * through the endpoints, and the operator lists and answers through the admin command. The daily
 * limit is set to 3, which shapes the tests: each takes new members so that its quota and list
 * start empty, and a test needing more questions moves the clock over several days. A test that
 * moves the clock puts it back to START, as the tests after it read the same clock.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY_MS } from '../src/clock'
import { addMember, createTestService, START, type Session, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService({ env: { QUESTIONS_PER_DAY: '3' } })
})
afterAll(() => service.close())

async function newMember(): Promise<Session> {
  return service.login((await addMember(service.db)).account)
}

const ask = (session: Session, Text: string) => service.postAs(session, 'questionFeedBack', { Text })
const list = async (session: Session, PageIndex = 1) => (await service.postAs(session, 'getQuestionList', { PageIndex })).body
const info = (session: Session, ID: number | string) => service.postAs(session, 'getQuestionInfo', { ID })

describe('questionFeedBack, getQuestionList and getQuestionInfo', () => {
  it('records the text exactly as written and lists it as not handled', async () => {
    const member = await newMember()
    // Outer blanks, a line break and a tag are all in the text, so trimming or escaping on the way
    // in or out would show in the comparison.
    const text = '  提现没到账？\n<b>请看看</b>  '
    expect((await ask(member, text)).body).toEqual({ code: 0, msg: '提交成功，我们会尽快回复' })
    const { data } = await list(member)
    expect(data).toEqual({ TotalNum: 1, rows: [{ id: expect.any(Number), question: text, status: 0, record_time: '2026-03-15 10:00:00' }] })
    expect((await info(member, data.rows[0].id)).body.data).toEqual({ question: text, record_time: '2026-03-15 10:00:00', reply_content: '', reply_time: '' })
  })

  it.each([
    ['an empty text', '', '内容不能为空'],
    ['a text of blanks only', ' \n\t ', '内容不能为空'],
    ['a text of 501 characters', '问'.repeat(501), '参数过长：反馈内容（最多500个字符）'],
  ])('refuses %s and records nothing', async (_case, text, msg) => {
    const member = await newMember()
    expect((await ask(member, text)).body).toEqual({ code: 1, msg })
    // Refusal alone isn't enough: the member's list must still be empty, so a question stored
    // before the check would be noticed.
    expect((await list(member)).data.TotalNum).toBe(0)
  })

  it('takes 500 characters, counted as characters rather than bytes', async () => {
    const member = await newMember()
    // The emoji is 2 UTF-16 units and 4 bytes in UTF-8, so this text has a `length` of 1000 and
    // takes 2000 bytes. It passes only if the limit of 500 counts code points.
    expect((await ask(member, '😀'.repeat(500))).body.code).toBe(0)
  })

  it('takes QUESTIONS_PER_DAY questions a calendar day from one member', async () => {
    const member = await newMember()
    for (let i = 0; i < 3; i++) expect((await ask(member, `问题${i}`)).body.code).toBe(0)
    expect((await ask(member, '第四个')).body).toEqual({ code: 1, msg: '今日提交的问题已达上限，请明天再试' })
    // The limit is per member: another one may still ask on the day the first has used up.
    expect((await ask(await newMember(), '别人的')).body.code).toBe(0)
    service.clock.set(START + DAY_MS)
    try {
      expect((await ask(member, '第二天')).body.code).toBe(0)
    } finally {
      // In `finally`, so that a failed expectation doesn't leave later tests a day ahead.
      service.clock.set(START)
    }
  })

  it("answers another member's question as one that does not exist", async () => {
    const owner = await newMember()
    await ask(owner, '我的问题')
    // The id is a real one, so the refusal below comes from ownership and not from a missing row.
    const { id } = (await list(owner)).data.rows[0]
    const intruder = await newMember()
    expect((await info(intruder, id)).body).toEqual({ code: 1, msg: '问题不存在' })
    expect((await list(intruder)).data).toEqual({ TotalNum: 0, rows: [] })
  })

  it.each([['0'], ['-3'], ['1.5'], ['abc'], ['99999999999']])('refuses the question id %j', async (ID) => {
    const reply = await info(await newMember(), ID)
    // A bad id is an ordinary refusal, status 200 with code 1, and not a server error.
    expect([reply.status, reply.body.code]).toEqual([200, 1])
  })

  it('pages the questions newest first by PAGE_SIZE', async () => {
    const member = await newMember()
    // Four days of 3 questions stay within the daily limit and give 12, two more than a page
    // holds. The last is day 3, i 2: 3 * 3 + 2 + 1 = 12. The clock is set once per day, so
    // questions 10 to 12 are asked without it being moved, and the 12th must still come first.
    for (let day = 0; day < 4; day++) {
      service.clock.set(START + day * DAY_MS)
      for (let i = 0; i < 3; i++) await ask(member, `第${day * 3 + i + 1}个`)
    }
    service.clock.set(START)
    const [first, second] = [await list(member, 1), await list(member, 2)]
    expect(first.data.rows.map((row: { question: string }) => row.question)[0]).toBe('第12个')
    // The second page holds the remaining 2, while TotalNum counts all 12 whatever the page.
    expect([first.data.rows.length, second.data.rows.length, second.data.TotalNum]).toEqual([10, 2, 12])
  })
})

describe('answering a question (operator)', () => {
  it('stores the HTML as given, marks the question handled, and lists it no more as open', async () => {
    const member = await newMember()
    await ask(member, '商品什么时候发货？')
    const { id } = (await list(member)).data.rows[0]
    // The id comes from the member's own list and must stand on the same output line as the member
    // and the text, since the operator passes that id to `answer`.
    expect((await service.admin('question', 'list')).output).toMatch(new RegExp(`${id} .*member ${member.userId}  商品什么时候发货？`))
    const html = '<p>您好，<strong>三天内</strong>发货。</p><script>alert(1)</script>'
    expect(await service.admin('question', 'answer', String(id), '--html', html)).toEqual({ code: 0, output: `question ${id} answered` })
    const { data } = (await info(member, id)).body
    // The reply must come back character for character, while its time is checked for its form
    // only.
    expect(data).toMatchObject({ reply_content: html, reply_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    expect((await list(member)).data.rows[0].status).toBe(1)
    expect((await service.admin('question', 'list')).output).not.toContain('商品什么时候发货？')
  })

  it('reads the reply from a file', async () => {
    const member = await newMember()
    await ask(member, '文件回复')
    const { id } = (await list(member)).data.rows[0]
    const file = path.join(service.dataDir, 'reply.html')
    fs.writeFileSync(file, '<p>第一段</p>\n<p>第二段</p>')
    expect((await service.admin('question', 'answer', String(id), file)).code).toBe(0)
    // The line break between the paragraphs has to survive, so the file is taken whole and not
    // line by line.
    expect((await info(member, id)).body.data.reply_content).toBe('<p>第一段</p>\n<p>第二段</p>')
  })

  // The arguments go after `question answer` as they stand. A reply of one blank counts as empty,
  // and with `--html` first there is no id to read. Each case ends with exit code 1 and exactly
  // the message given.
  it.each([
    ['no such question', ['999999', '--html', '<p>x</p>'], 'error: no question 999999'],
    ['no reply', ['1'], 'error: question answer needs an id and either one file or --html'],
    ['an empty reply', ['1', '--html', ' '], 'error: the reply must be 1 to 20000 characters'],
    ['no id', ['--html', '<p>x</p>'], 'error: question answer needs the id shown by question list'],
  ])('refuses %s', async (_case, args, output) => {
    expect(await service.admin('question', 'answer', ...args)).toEqual({ code: 1, output })
  })
})
