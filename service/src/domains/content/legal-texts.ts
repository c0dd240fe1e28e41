import type { Db } from '../../db/database'

/** The legal texts the service keeps, by the name operators use for them. */
export const LEGAL_TEXTS = ['agreement', 'privacy'] as const
export type LegalText = (typeof LEGAL_TEXTS)[number]

export function isLegalText(name: string): name is LegalText {
  return (LEGAL_TEXTS as readonly string[]).includes(name)
}

/** The HTML of a text; every text is seeded, so an empty one means the row went missing. */
export async function readLegalText(db: Db, name: LegalText): Promise<string> {
  const row = await db.selectFrom('content_pages').select('content').where('key', '=', name).executeTakeFirst()
  return row?.content ?? ''
}

export async function writeLegalText(db: Db, name: LegalText, content: string, now: number): Promise<void> {
  await db
    .insertInto('content_pages')
    .values({ key: name, content, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ content, updated_at: now }))
    .execute()
}
