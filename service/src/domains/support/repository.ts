/*
 * Reads and writes support questions and the counter that limits how many a member asks a day. A
 * question is stored as open, and `storeReply` turns it to answered, which takes it off the
 * operator's open list. `askQuestion` runs the count and the insert in one transaction, so a
 * question that fails to be stored is not counted.
 */
import type { Transaction } from 'kysely'
import { QUESTION_STATUS } from '../../../../protocol/team-records'
import type { Db } from '../../db/database'
import type { Database, SupportQuestionRow } from '../../db/schema'

type Executor = Db | Transaction<Database>

export async function insertQuestion(db: Executor, memberId: number, question: string, now: number): Promise<number> {
  const { id } = await db
    .insertInto('support_questions')
    .values({ member_id: memberId, question, status: QUESTION_STATUS.open, record_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Counts one question of the member's day unless the day's cap is reached; false at the cap. */
export async function countQuestionOfDay(trx: Transaction<Database>, memberId: number, day: string, cap: number): Promise<boolean> {
  // Makes sure the day's row exists for the update below; a row already there keeps its count.
  await trx
    .insertInto('support_question_days')
    .values({ member_id: memberId, day, count: 0 })
    .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
    .execute()
  // The cap is tested in the same statement that adds one, so requests at the same moment cannot
  // both take the last place. With a cap of 3, counts 0, 1 and 2 rise to 3, and the fourth
  // question matches no row.
  const counted = await trx
    .updateTable('support_question_days')
    .set((eb) => ({ count: eb('count', '+', 1) }))
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .where('count', '<', cap)
    .executeTakeFirst()
  return Number(counted.numUpdatedRows) === 1
}

/** One page of the member's questions, newest first. */
export async function pageMemberQuestions(db: Executor, memberId: number, page: { index: number; size: number }) {
  // Kysely builders are immutable, so both queries below extend this one without affecting each
  // other.
  const query = db.selectFrom('support_questions').where('member_id', '=', memberId)
  // Pages count from 1: page 3 of size 20 skips 40 rows. An index of 0 would give a negative
  // offset.
  const [rows, count] = await Promise.all([
    query.select(['id', 'question', 'status', 'record_time']).orderBy('id', 'desc').limit(page.size).offset((page.index - 1) * page.size).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.total) }
}

/**
 * Matching the member as well as the id makes another member's question come back as undefined,
 * like one that does not exist.
 */
export function findMemberQuestion(db: Executor, memberId: number, id: number): Promise<SupportQuestionRow | undefined> {
  return db.selectFrom('support_questions').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

export function listOpenQuestions(db: Executor): Promise<SupportQuestionRow[]> {
  return db.selectFrom('support_questions').selectAll().where('status', '=', QUESTION_STATUS.open).orderBy('id').execute()
}

/** Stores the operator's reply (a later reply replaces it); false when there is no such question. */
export async function storeReply(db: Executor, id: number, html: string, now: number): Promise<boolean> {
  // The status is not tested, so answering again overwrites the earlier reply and its time.
  const result = await db
    .updateTable('support_questions')
    .set({ reply_content: html, reply_time: now, status: QUESTION_STATUS.answered })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
