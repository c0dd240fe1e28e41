import type { PagedRowsData } from '../../../../protocol/envelope'
import type { QuestionInfo, QuestionRow } from '../../../../protocol/team-records'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import type { SupportQuestionRow } from '../../db/schema'
import { refuseWith } from '../../refusal'
import { dayKey } from '../../time'
import { toQuestionInfo, toQuestionRow } from './records'
import { countQuestionOfDay, findMemberQuestion, insertQuestion, listOpenQuestions, pageMemberQuestions, storeReply } from './repository'
import { trimText } from '../../text'

export const SUPPORT_MESSAGES = {
  empty: '内容不能为空',
  tooMany: '今日提交的问题已达上限，请明天再试',
  sent: '提交成功，我们会尽快回复',
  noQuestion: '问题不存在',
}

/** The longest question and operator reply, in characters. */
export const SUPPORT_LIMITS = { question: 500, reply: 20_000 }

/** Records the member's question as written; a text of blanks only says nothing and is refused. */
export async function askQuestion(ctx: AppContext, memberId: number, text: string, now: number): Promise<void> {
  if (!trimText(text)) refuseWith(SUPPORT_MESSAGES.empty)
  const day = dayKey(now, ctx.settings.timeZone)
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await countQuestionOfDay(trx, memberId, day, ctx.settings.questionsPerDay))) refuseWith(SUPPORT_MESSAGES.tooMany)
    await insertQuestion(trx, memberId, text, now)
  })
}

export async function memberQuestions(ctx: AppContext, memberId: number, pageIndex: number): Promise<PagedRowsData<QuestionRow>> {
  const { rows, total } = await pageMemberQuestions(ctx.db, memberId, { index: pageIndex, size: ctx.settings.pageSize })
  return { rows: rows.map((row) => toQuestionRow(row, ctx.settings.timeZone)), TotalNum: total }
}

/** One of the member's own questions with its reply; another member's is answered as one that does not exist. */
export async function memberQuestion(ctx: AppContext, memberId: number, id: number): Promise<QuestionInfo> {
  const row = await findMemberQuestion(ctx.db, memberId, id)
  if (!row) refuseWith(SUPPORT_MESSAGES.noQuestion)
  return toQuestionInfo(row, ctx.settings.timeZone)
}

/** The questions waiting for a reply, oldest first, for the operator. */
export function openQuestions(db: Db): Promise<SupportQuestionRow[]> {
  return listOpenQuestions(db)
}

/** The operator's reply, HTML stored as given: the app sanitises it before display. */
export function answerQuestion(db: Db, id: number, html: string, now: number): Promise<boolean> {
  return storeReply(db, id, html, now)
}
