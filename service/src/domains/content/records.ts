import type { GongGaoContent, GongGaoRow, VersionInfo } from '../../../../protocol/records'
import type { AnnouncementRow } from '../../db/schema'
import { formatDateTime } from '../../time'

export function toGongGaoRow(row: Pick<AnnouncementRow, 'id' | 'title' | 'published_at'>, timeZone: string): GongGaoRow {
  return { ID: row.id, Title: row.title, RecordTime: formatDateTime(row.published_at, timeZone) }
}

export function toGongGaoContent(row: AnnouncementRow, timeZone: string): GongGaoContent {
  return { Title: row.title, Content: row.content, RecordTime: formatDateTime(row.published_at, timeZone) }
}

/** The operator settings a version check answers with. */
export const VERSION_KEYS = ['version.minVersion', 'version.newVersion', 'version.status', 'version.url', 'version.sha256'] as const
export type VersionSettings = Record<(typeof VERSION_KEYS)[number], string>

/** The version settings as the app reads them; `sha256` is the served package's own digest when there is one. */
export function toVersionInfo(stored: VersionSettings, servedDigest: string | null): VersionInfo {
  return {
    minVersion: stored['version.minVersion'],
    newVersion: stored['version.newVersion'],
    status: Number(stored['version.status']),
    url: stored['version.url'],
    sha256: servedDigest ?? stored['version.sha256'],
  }
}
