import type { GongGaoContent, GongGaoRow, VersionInfo } from '../../../../protocol/records'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { readOperatorSettings } from '../../operator-settings'
import { refuseWith } from '../../refusal'
import { packageDigest, packageNameOf } from './package'
import { toGongGaoContent, toGongGaoRow, toVersionInfo, VERSION_KEYS } from './records'
import { countAnnouncements, findAnnouncement, findContentPage, listAnnouncements } from './repository'

export const ANNOUNCEMENT_MESSAGES = { notFound: '公告不存在' }

/** What an operator may publish: a title the list can show, and a text of reasonable size. */
export const ANNOUNCEMENT_LIMITS = { titleLength: 100, contentLength: 100_000 }

/** The legal texts the service keeps, by the name operators use for them. */
export const LEGAL_TEXTS = ['agreement', 'privacy'] as const
export type LegalText = (typeof LEGAL_TEXTS)[number]

export function isLegalText(name: string): name is LegalText {
  return (LEGAL_TEXTS as readonly string[]).includes(name)
}

/** The HTML of a text; every text is seeded, so an empty one means the row went missing. */
export async function readLegalText(db: Db, name: LegalText): Promise<string> {
  return (await findContentPage(db, name)) ?? ''
}

/** One page of the list, pages of the PAGE_SIZE setting counted from 1, and the number of announcements in all. */
export async function announcementPage(ctx: AppContext, pageIndex: number): Promise<{ TotalNum: number; rows: GongGaoRow[] }> {
  const limit = ctx.settings.pageSize
  const [rows, total] = await Promise.all([listAnnouncements(ctx.db, { offset: (pageIndex - 1) * limit, limit }), countAnnouncements(ctx.db)])
  return { TotalNum: total, rows: rows.map((row) => toGongGaoRow(row, ctx.settings.timeZone)) }
}

export async function announcement(ctx: AppContext, id: number): Promise<GongGaoContent> {
  const row = await findAnnouncement(ctx.db, id)
  if (!row) refuseWith(ANNOUNCEMENT_MESSAGES.notFound)
  return toGongGaoContent(row, ctx.settings.timeZone)
}

/**
 * The version info as the operator set it. When `url` names a package this service serves
 * from its data folder, the digest is that file's own, so it can never go stale.
 */
export async function versionInfo(db: Db, dataDir: string): Promise<VersionInfo> {
  const stored = await readOperatorSettings(db, VERSION_KEYS)
  const served = packageNameOf(stored['version.url'])
  return toVersionInfo(stored, served === null ? null : await packageDigest(dataDir, served))
}
