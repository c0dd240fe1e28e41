/*
 * Queries for announcements and for content pages stored by key. Lookups give undefined when no
 * row matches, and the service decides what that means: a missing announcement is refused, a
 * missing legal text becomes an empty string.
 */
import type { Db } from '../../db/database'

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
  // Kysely reports the deleted rows as a bigint; an id that matches nothing gives 0, hence false
  // rather than an error.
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
  // The type argument of `countAll` converts nothing at run time, and a PostgreSQL driver may
  // return a count as a string.
  return Number(row.total)
}

export function findAnnouncement(db: Db, id: number) {
  return db.selectFrom('announcements').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findContentPage(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('content_pages').select('content').where('key', '=', key).executeTakeFirst()
  return row?.content
}

export async function upsertContentPage(db: Db, key: string, content: string, now: number): Promise<void> {
  // One statement creates or overwrites the page, so a repeated key replaces `content` and
  // `updated_at` instead of failing.
  await db
    .insertInto('content_pages')
    .values({ key, content, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ content, updated_at: now }))
    .execute()
}
