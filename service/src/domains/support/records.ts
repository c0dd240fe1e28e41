/*
 * Turns stored questions into the protocol's list rows and detail record, with times as text in
 * the given time zone.
 */
import type { QuestionInfo, QuestionRow } from '../../../../protocol/team-records'
import type { SupportQuestionRow } from '../../db/schema'
import { formatDateTime } from '../../time'

/**
 * Needs just the four columns `pageMemberQuestions` selects, so a list page loads no replies.
 */
export function toQuestionRow(row: Pick<SupportQuestionRow, 'id' | 'question' | 'status' | 'record_time'>, timeZone: string): QuestionRow {
  return { id: row.id, question: row.question, status: row.status, record_time: formatDateTime(Number(row.record_time), timeZone) }
}

export function toQuestionInfo(row: SupportQuestionRow, timeZone: string): QuestionInfo {
  // An unanswered question has a null `reply_time`, sent as '' because Number(null) would be
  // formatted as time 0.
  return {
    question: row.question,
    record_time: formatDateTime(Number(row.record_time), timeZone),
    reply_content: row.reply_content,
    reply_time: row.reply_time === null ? '' : formatDateTime(Number(row.reply_time), timeZone),
  }
}
