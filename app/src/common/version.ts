import type { VersionInfo } from '@protocol/records'

export type UpdateOffer = { kind: 'none' } | { kind: 'forced' | 'ask'; url: string }

/** 0, "0" and an empty text all mean "off". */
function isZero(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0'
}

/** A numeric newVersion compares by value, a text one as text. */
function sameVersion(newVersion: string | number, appVersion: string): boolean {
  return typeof newVersion === 'number' ? newVersion === Number(appVersion) : newVersion === appVersion
}

/** Versions are decimals: 2.10 is lower than 2.9. */
export function isLowerVersion(version: string | number, than: string | number): boolean {
  return Number(version) < Number(than)
}

export function updateOffer(info: Partial<VersionInfo>, appVersion: string): UpdateOffer {
  const { url, status, minVersion, newVersion } = info
  if (!url || isZero(status) || isZero(minVersion) || isZero(newVersion)) return { kind: 'none' }
  if (sameVersion(newVersion as string | number, appVersion)) return { kind: 'none' }
  return { kind: isLowerVersion(appVersion, minVersion as string | number) ? 'forced' : 'ask', url }
}

/** The version check's data is a JSON text; anything else offers nothing. */
export function parseVersionInfo(data: unknown): Partial<VersionInfo> | undefined {
  if (typeof data !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(data)
    return parsed !== null && typeof parsed === 'object' ? (parsed as Partial<VersionInfo>) : undefined
  } catch {
    return undefined
  }
}
