import type { GongGaoContent, GongGaoRow } from '../../../../protocol/records'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { refuseWith } from '../../refusal'
import { formatDateTime } from '../../time'

export const ANNOUNCEMENT_MESSAGES = { notFound: '公告不存在' }

/** What an operator may publish: a title the list can show, and a text of reasonable size. */
export const ANNOUNCEMENT_LIMITS = { titleLength: 100, contentLength: 100_000 }

export async function insertAnnouncement(db: Db, announcement: { title: string; content: string; publishedAt: number }): Promise<number> {
  const { id } = await db
    .insertInto('announcements')
    .values({ title: announcement.title, content: announcement.content, published_at: announcement.publishedAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function deleteAnnouncement(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('announcements').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Newest first; the id keeps announcements of one moment in a stable order across pages. */
export function listAnnouncements(db: Db, page: { offset: number; limit: number }) {
  return db
    .selectFrom('announcements')
    .select(['id', 'title', 'published_at'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute()
}

export async function countAnnouncements(db: Db): Promise<number> {
  const row = await db.selectFrom('announcements').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return Number(row.total)
}

/** One page of the list, pages of the PAGE_SIZE setting counted from 1, and the number of announcements in all. */
export async function announcementPage(ctx: AppContext, pageIndex: number): Promise<{ TotalNum: number; rows: GongGaoRow[] }> {
  const limit = ctx.settings.pageSize
  const [rows, total] = await Promise.all([listAnnouncements(ctx.db, { offset: (pageIndex - 1) * limit, limit }), countAnnouncements(ctx.db)])
  return {
    TotalNum: total,
    rows: rows.map((row) => ({ ID: row.id, Title: row.title, RecordTime: formatDateTime(row.published_at, ctx.settings.timeZone) })),
  }
}

export async function announcement(ctx: AppContext, id: number): Promise<GongGaoContent> {
  const row = await ctx.db.selectFrom('announcements').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) refuseWith(ANNOUNCEMENT_MESSAGES.notFound)
  return { Title: row.title, Content: row.content, RecordTime: formatDateTime(row.published_at, ctx.settings.timeZone) }
}
