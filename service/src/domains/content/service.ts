import type { VersionInfo } from '../../../../protocol/records'
import type { Db } from '../../db/database'
import { readOperatorSettings } from '../../operator-settings'
import { packageDigest, packageNameOf } from './package'

const VERSION_KEYS = ['version.minVersion', 'version.newVersion', 'version.status', 'version.url', 'version.sha256'] as const

/**
 * The version info as the operator set it. When `url` names a package this service serves
 * from its data folder, the digest is that file's own, so it can never go stale.
 */
export async function versionInfo(db: Db, dataDir: string): Promise<VersionInfo> {
  const stored = await readOperatorSettings(db, VERSION_KEYS)
  const url = stored['version.url']
  const served = packageNameOf(url)
  const digest = served === null ? null : await packageDigest(dataDir, served)
  return {
    minVersion: stored['version.minVersion'],
    newVersion: stored['version.newVersion'],
    status: Number(stored['version.status']),
    url,
    sha256: digest ?? stored['version.sha256'],
  }
}
