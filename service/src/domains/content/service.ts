import type { VersionInfo } from '../../../../protocol/records'
import type { Db } from '../../db/database'
import { readOperatorSettings } from '../../operator-settings'

const VERSION_KEYS = ['version.minVersion', 'version.newVersion', 'version.status', 'version.url', 'version.sha256'] as const

export async function versionInfo(db: Db): Promise<VersionInfo> {
  const stored = await readOperatorSettings(db, VERSION_KEYS)
  return {
    minVersion: stored['version.minVersion'],
    newVersion: stored['version.newVersion'],
    status: Number(stored['version.status']),
    url: stored['version.url'],
    sha256: stored['version.sha256'],
  }
}
