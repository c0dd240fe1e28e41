/*
 * Drives the announcement list and detail screens through the started app, with a scripted service
 * that cuts its pages from a numbered run of announcements. A list test scrolls by firing the
 * reach-bottom event on the current screen, then compares the page numbers the transport was asked
 * for with the titles on show. Because the IDs run from 1 without gaps, a missing, doubled or
 * misplaced page shows up directly in the titles.
 */
import { describe, expect, it } from 'vitest'
import { currentScreen, fireReachBottom, navigateBack, navigateTo, navigatorState } from '@/platform/navigator'
import { settle, startApp, type RecordedRequest, type ScriptedReply, type TestApp } from './harness'

const LIST = '#/pages/home/gongGaoList'
const PAGE_SIZE = 10

/** The service's pages of `total` announcements, ten at a time. */
function pagesOf(total: number) {
  return (request: RecordedRequest): ScriptedReply => {
    const page = Number(request.body.PageIndex)
    // For 25 announcements, page 3 is slice(20, 30), which gives 21 to 25; page 4 is slice(30, 40)
    // and comes back empty, with TotalNum still 25.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
    return { code: 0, data: { TotalNum: total, rows: ids.map((id) => ({ ID: id, Title: `公告${id}`, RecordTime: `2025-03-${String(id).padStart(2, '0')} 09:00` })) } }
  }
}

const titles = (app: TestApp) => app.top().findAll('.notice-card__title').map((title) => title.text())
const pagesAsked = (app: TestApp) => app.transport.sent('getGongGaoList').map((request) => request.body.PageIndex)

async function reachBottom() {
  fireReachBottom(currentScreen()!)
  await settle()
}

describe('announcement list', () => {
  it('fills 25 announcements in three loads of 10; a fourth bottom asks for nothing', async () => {
    const app = await startApp({ hash: LIST, replies: { getGongGaoList: pagesOf(25) } })
    expect(app.notices[0]).toEqual({ kind: 'loading', text: '加载中' })
    expect(app.isLoading()).toBe(false)
    // Opening the list loaded page 1. The first two bottoms bring pages 2 and 3, and the third
    // finds 25 of 25 held and sends nothing.
    for (let i = 0; i < 3; i += 1) await reachBottom()
    expect(pagesAsked(app)).toEqual(['1', '2', '3'])
    expect(titles(app)).toHaveLength(25)
    expect(titles(app)[0]).toBe('标题:公告1')
    expect(app.top().find('.notice-card__time').text()).toBe('发布时间:2025-03-01 09:00')
  })

  it('asks for nothing at the bottom when TotalNum is 0', async () => {
    const app = await startApp({ hash: LIST, replies: { getGongGaoList: pagesOf(0) } })
    await reachBottom()
    expect(pagesAsked(app)).toEqual(['1'])
    expect(titles(app)).toEqual([])
  })

  it('skips a failed page, the page number staying raised, until a tap on the failure asks for it again in its place', async () => {
    const app = await startApp({ hash: LIST, replies: { getGongGaoList: pagesOf(25) } })
    // The one-off failure is used up by page 2, so page 3 gets a normal reply.
    app.transport.replyOnce('getGongGaoList', { transportError: 'offline' })
    await reachBottom()
    expect(app.isLoading()).toBe(false)
    await reachBottom()
    expect(pagesAsked(app)).toEqual(['1', '2', '3'])
    // Index 9 is the last row of page 1 and index 10 the first of page 3: the ten rows of page 2
    // are missing between them.
    expect(titles(app).slice(9, 11)).toEqual(['标题:公告10', '标题:公告21'])
    // the later page's arrival does not hide that one is still missing
    await app.top().find('.list-notice--failed').trigger('click')
    await settle()
    expect(pagesAsked(app)).toEqual(['1', '2', '3', '2'])
    expect(titles(app)).toEqual(Array.from({ length: 25 }, (_, i) => `标题:公告${i + 1}`))
    expect(app.top().find('.list-notice--failed').exists()).toBe(false)
  })

  it('shows a row a shifted page brings again once, and stops at a page past the end', async () => {
    const app = await startApp({ hash: LIST, replies: { getGongGaoList: pagesOf(25) } })
    // a new announcement pushed the rest on by one: page 2 begins with page 1's last row
    app.transport.replyOnce('getGongGaoList', (request) => {
      // Page 2 of 26 holds IDs 11 to 20; taking one off each gives 10 to 19, so ID 10 arrives a
      // second time and must be dropped.
      const reply = pagesOf(26)(request) as { data: { rows: { ID: number }[] } }
      reply.data.rows = reply.data.rows.map((row) => ({ ...row, ID: row.ID - 1, Title: `公告${row.ID - 1}`, RecordTime: '' }))
      return reply as ScriptedReply
    })
    await reachBottom()
    expect(titles(app).slice(8, 12)).toEqual(['标题:公告9', '标题:公告10', '标题:公告11', '标题:公告12'])
    // Ten rows, nine new ones and the five of page 3 make 24, since ID 20 never arrives. The count
    // stays short of 25, so page 4 is asked for, and its empty reply ends the loading.
    for (let i = 0; i < 4; i += 1) await reachBottom()
    expect(pagesAsked(app)).toEqual(['1', '2', '3', '4'])
    expect(titles(app)).toHaveLength(24)
  })

  it('asks for the next page at once while one is on its way, placing each page in its place whatever order they arrive in', async () => {
    const app = await startApp({ hash: LIST, replies: { getGongGaoList: pagesOf(25) } })
    // Replies now wait in held, in the order of their requests, until the test releases them.
    app.transport.hold('getGongGaoList')
    await reachBottom()
    await reachBottom()
    expect(pagesAsked(app)).toEqual(['1', '2', '3'])
    const [page2, page3] = app.transport.held
    // Page 3 is let in first; if rows were simply appended on arrival, 21 to 25 would stand before
    // 11 to 20.
    page3.release(pagesOf(25)({ body: { PageIndex: '3' } } as unknown as RecordedRequest))
    await settle()
    page2.release(pagesOf(25)({ body: { PageIndex: '2' } } as unknown as RecordedRequest))
    await settle()
    expect(titles(app)).toEqual(Array.from({ length: 25 }, (_, i) => `标题:公告${i + 1}`))
  })

  it('opens an announcement by its ID and keeps the list when coming back', async () => {
    const app = await startApp({ hash: LIST, replies: { getGongGaoList: pagesOf(25) } })
    await app.top().findAll('.notice-card')[2].trigger('click')
    expect(app.route()).toBe('pages/home/gongGaoDetail')
    expect(navigatorState.stack.at(-1)!.query).toEqual({ id: '3' })
    navigateBack(1)
    await settle()
    expect(titles(app)).toHaveLength(10)
    expect(pagesAsked(app)).toEqual(['1'])
  })
})

describe('announcement detail', () => {
  const content: ScriptedReply = { code: 0, data: { Title: '停机维护', Content: '第一行\n第二行<b>加粗</b><script>alert(1)</script>', RecordTime: '2025-03-15 08:00' } }

  it('shows the title, the content formatted with its line breaks, and the time', async () => {
    const app = await startApp({ replies: { getGongGaoContent: content } })
    navigateTo('pages/home/gongGaoDetail', { query: { id: 7 } })
    await settle()
    // The first two fields are UserID and Token, as the case without an ID shows. The number 7 is
    // sent as text.
    expect(app.transport.sent('getGongGaoContent')[0].fields.slice(2)).toEqual([['ID', '7']])
    expect(app.top().find('.notice__title').text()).toBe('停机维护')
    const body = app.top().find('.rich-text')
    expect(body.classes()).toContain('rich-text--lines')
    // The script element is removed together with its content while the bold tag stays; the line
    // break is still a plain newline, not turned into a tag.
    expect(body.element.innerHTML).toBe('第一行\n第二行<b>加粗</b>')
    expect(app.top().find('.notice__time').text()).toBe('2025-03-15 08:00')
  })

  it('asks without an ID when opened without one', async () => {
    const app = await startApp({ replies: { getGongGaoContent: { code: 1, msg: '公告不存在' } } })
    navigateTo('pages/home/gongGaoDetail')
    await settle()
    expect(app.transport.sent('getGongGaoContent')[0].fields.map(([name]) => name)).toEqual(['UserID', 'Token'])
    expect(app.top().find('.notice__title').text()).toBe('')
    expect(app.texts()).toEqual(['公告不存在'])
  })
})
