/*
 * Maps the support requests of a signed-in member to the support service, which finds or stores
 * the questions under the session's member id. Refusals are thrown by the service, so the handlers
 * build only successful replies.
 */
import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { askQuestion, memberQuestion, memberQuestions, SUPPORT_LIMITS, SUPPORT_MESSAGES } from './service'

/** Questions to support and the operators' replies. */
export const supportHandlers = {
  // an empty text gets the form's own "内容不能为空", not the missing-field message
  questionFeedBack: sessionHandler({ Text: { kind: 'text', label: '反馈内容', maxLength: SUPPORT_LIMITS.question, optional: true } }, async ({ ctx, memberId, now, input }) => {
    // A missing `Text` becomes '', which `askQuestion` refuses just like a text of blanks.
    await askQuestion(ctx, memberId, input.Text ?? '', now)
    return ok(undefined, SUPPORT_MESSAGES.sent)
  }),
  getQuestionList: sessionHandler({ PageIndex: { kind: 'integer', label: '页码', min: 1, max: 100_000 } }, async ({ ctx, memberId, input }) =>
    ok(await memberQuestions(ctx, memberId, input.PageIndex)),
  ),
  getQuestionInfo: sessionHandler({ ID: { kind: 'id', label: '问题编号' } }, async ({ ctx, memberId, input }) => ok(await memberQuestion(ctx, memberId, input.ID))),
} satisfies HandlerTable
