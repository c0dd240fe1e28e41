/*
 * Runs the feedback form, the question history, the question detail and the help screen inside the
 * whole app, against scripted replies. Each test opens a screen by its hash, acts on the top
 * screen's elements, and then reads the notices shown, the requests sent or the route reached.
 * `settle` has to follow a tap or navigation before the result is read, since replies and screen
 * loads arrive asynchronously. Where a test needs a request to stay unanswered, it holds the
 * method before triggering it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentScreen, fireReachBottom, navigateBack, navigatorState } from '@/platform/navigator'
import { advance, settle, startApp, useFakeClock, type RecordedRequest, type ScriptedReply, type TestApp } from './harness'

const FEEDBACK = '#/pages/my/questionFeedBack'

afterEach(() => void vi.useRealTimers())
const LIST = '#/pages/my/questionList'

async function submit(app: TestApp, text: string) {
  await app.top().find('textarea').setValue(text)
  await app.top().find('.submit-button').trigger('click')
  await settle()
}

describe('question feedback', () => {
  // Columns are the texts submitted one after another, the notices expected in order, and how many
  // requests go out. Only the empty text is refused as empty; blanks count as content. Once a
  // question has been accepted, a further text is answered with a notice and not sent, yet an
  // empty one still gets the empty notice, so that check comes first.
  it.each([
    ['an empty text', [''], ['内容不能为空'], 0],
    ['a text', ['请问提现多久到账'], ['提交成功'], 1],
    ['a text of blanks only, sent as typed', ['   '], ['提交成功'], 1],
    ['an empty text after a question was sent', ['问题一', ''], ['提交成功', '内容不能为空'], 1],
    ['a second text after a question was sent', ['问题一', '问题二'], ['提交成功', '已经提交过了，请不要重复提交'], 1],
  ])('%s: %j gives %j and sends %j', async (_case, texts, notices, sent) => {
    const app = await startApp({ hash: FEEDBACK, replies: { questionFeedBack: { code: 0, msg: '提交成功' } } })
    for (const text of texts) await submit(app, text)
    expect(app.texts()).toEqual(notices)
    // `slice(2)` drops the two leading fields that precede the method's own. With texts ['问题一',
    // '问题二'] and sent 1, only [['Text', '问题一']] may remain.
    expect(app.transport.sent('questionFeedBack').map((request) => request.fields.slice(2))).toEqual(texts.slice(0, sent).map((Text) => [['Text', Text]]))
  })

  it('may send again after a refusal, and keeps the text after a success', async () => {
    const app = await startApp({ hash: FEEDBACK })
    // Two replies are queued: the first submit takes the refusal, the second the success.
    app.transport.replyOnce('questionFeedBack', { code: 1, msg: '内容过长' }, { code: 0, msg: '提交成功' })
    await submit(app, '问题')
    // Tapped without typing again, so the second request also shows that the refusal left the text
    // in place.
    await app.top().find('.submit-button').trigger('click')
    await settle()
    expect(app.texts()).toEqual(['内容过长', '提交成功'])
    expect(app.transport.sent('questionFeedBack')).toHaveLength(2)
    expect((app.top().find('textarea').element as HTMLTextAreaElement).value).toBe('问题')
  })

  it('sends once while a tap is out', async () => {
    const app = await startApp({ hash: FEEDBACK })
    app.transport.hold('questionFeedBack')
    await app.top().find('textarea').setValue('问题')
    await app.top().find('.submit-button').trigger('click')
    await app.top().find('.submit-button').trigger('click')
    // Counted while the first reply is still held; nothing is released in this test.
    expect(app.transport.sent('questionFeedBack')).toHaveLength(1)
  })

  it('opens the history from "历史记录"', async () => {
    const app = await startApp({ hash: FEEDBACK })
    expect(app.top().find('.feedback__prompt').text()).toBe('请输入你要反馈的内容历史记录')
    await app.top().find('.feedback__history').trigger('click')
    await settle()
    expect(app.route()).toBe('pages/my/questionList')
  })
})

/**
 * Builds a reply that serves the page asked for by `PageIndex`, counted from 1. With total 10,
 * page 1 takes slice(0, 10), ids 1 to 10, while page 2 takes slice(10, 20) and is empty;
 * `TotalNum` stays 10 on both.
 */
function questionPages(total: number, pageSize = 10) {
  return (request: RecordedRequest): ScriptedReply => {
    const page = Number(request.body.PageIndex)
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * pageSize, page * pageSize)
    // Question 1 is repeated 30 times to give one overlong text, and `id % 2` alternates the
    // status: id 1 gets 1, shown as 已处理, and id 2 gets 0, shown as 未处理.
    return { code: 0, data: { TotalNum: total, rows: ids.map((id) => ({ id, question: `问题${id}`.repeat(id === 1 ? 30 : 1), status: id % 2, record_time: '2026-03-02 10:00:00' })) } }
  }
}

describe('question list', () => {
  it('shows each question on one cut-off line with its status and time, and opens it by id', async () => {
    const app = await startApp({ hash: LIST, replies: { getQuestionList: questionPages(2) } })
    expect(app.notices[0]).toEqual({ kind: 'loading', text: '加载中' })
    const cards = app.top().findAll('.question')
    expect(cards[0].find('.question__text').text()).toBe(`问题:${'问题1'.repeat(30)}`)
    expect(cards.map((card) => card.find('.question__foot').text())).toEqual(['状态:已处理2026-03-02 10:00:00', '状态:未处理2026-03-02 10:00:00'])
    await cards[1].trigger('click')
    await settle()
    expect(app.route()).toBe('pages/my/questionDetail')
    // The id was a number in the row but is text in the query, as it would be when read from an
    // address.
    expect(navigatorState.stack.at(-1)!.query).toEqual({ id: '2' })
  })

  it('pages on reaching the bottom and asks no more once TotalNum rows are shown', async () => {
    const app = await startApp({ hash: LIST, replies: { getQuestionList: questionPages(10) } })
    // All 10 rows are already shown, equal to `TotalNum`, so this must not ask for page 2.
    fireReachBottom(currentScreen()!)
    await settle()
    expect(app.transport.sent('getQuestionList').map((request) => request.fields.slice(2))).toEqual([[['PageIndex', '1']]])
  })

  it('hides the indicator when the member goes back before a page arrives', async () => {
    useFakeClock()
    const app = await startApp({ hash: FEEDBACK })
    app.transport.hold('getQuestionList')
    await app.top().find('.feedback__history').trigger('click')
    await settle()
    expect(app.isLoading()).toBe(true)
    navigateBack(1)
    // Gives the way back time to finish. The list's request is still held, so the indicator can
    // only have been hidden by leaving.
    await advance(400)
    expect(app.route()).toBe('pages/my/questionFeedBack')
    expect(app.isLoading()).toBe(false)
  })

  it('says "加载失败，点击重试" after a failed load', async () => {
    const app = await startApp({ hash: LIST, replies: { getQuestionList: { httpStatus: 500 } } })
    expect(app.top().find('.list-notice--failed').text()).toBe('加载失败，点击重试')
    expect(app.isLoading()).toBe(false)
  })
})

describe('question detail', () => {
  it('shows the question as plain text and the reply as sanitised formatted text', async () => {
    // The question holds markup that must appear literally, while the reply mixes harmless tags
    // with an event handler and a script that must be stripped.
    const info = {
      question: '<b>为什么</b>\n没到账',
      record_time: '2026-03-02 10:00:00',
      reply_content: '<p>您好，<strong>已到账</strong></p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
      reply_time: '2026-03-03 09:00:00',
    }
    const app = await startApp({ hash: '#/pages/my/questionDetail?id=5', replies: { getQuestionInfo: { code: 0, data: info } } })
    expect(app.transport.sent('getQuestionInfo')[0].fields.slice(2)).toEqual([['ID', '5']])
    const screen = app.top()
    // `textContent` is compared rather than `text()`, which trims; the tags and the line break
    // must both survive as characters.
    expect(screen.find('.question-detail__question').element.textContent).toBe('<b>为什么</b>\n没到账')
    expect(screen.find('.question-detail__question b').exists()).toBe(false)
    // The image itself stays, without its `onerror`, and the script goes together with its
    // content.
    expect(screen.find('.rich-text').element.innerHTML).toBe('<p>您好，<strong>已到账</strong></p><img src="x">')
    expect(screen.findAll('.question-detail__time').map((time) => time.text())).toEqual(['提问时间:2026-03-02 10:00:00', '回复时间:2026-03-03 09:00:00'])
  })

  it('shows the captions with empty values for a question without a reply or after a failure', async () => {
    const app = await startApp({ hash: '#/pages/my/questionDetail?id=9', replies: { getQuestionInfo: { code: 1, msg: '问题不存在' } } })
    expect(app.top().findAll('.question-detail__caption').map((caption) => caption.text())).toEqual(['问题:', '回复内容:'])
    expect(app.top().findAll('.question-detail__time').map((time) => time.text())).toEqual(['提问时间:', '回复时间:'])
    expect(app.texts()).toEqual(['问题不存在'])
  })
})

describe('help', () => {
  it('shows the five guide pictures in order, at full width', async () => {
    const app = await startApp({ hash: '#/pages/my/help' })
    expect(app.top().find('.top-bar__title').text()).toBe('帮助中心')
    expect(app.top().findAll('.help__picture').map((picture) => picture.attributes('src'))).toEqual([1, 2, 3, 4, 5].map((n) => `/static/images/help/help_${n}.jpg`))
  })
})
