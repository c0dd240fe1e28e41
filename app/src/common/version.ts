import type { VersionInfo } from '@protocol/records'

export type UpdateOffer = { kind: 'none' } | { kind: 'forced' | 'ask'; url: string }

/** 0, "0" and an empty text all mean "off". */
function isZero(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0'
}

/** A version's parts as numbers: "2.10" is [2, 10]; undefined when a part is not a number. */
function versionParts(version: string | number): number[] | undefined {
  const parts = String(version).trim().split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : Number.NaN))
  return parts.some(Number.isNaN) ? undefined : parts
}

/**
 * Compares two versions part by part as numbers, a missing part counting 0: "2.00" equals
 * "2.0", "1.9" is older than "2.0", "2.10" newer than "2.9". Negative when `a` is older,
 * 0 when equal, positive when newer; NaN when either is not a version.
 */
export function compareVersions(a: string | number, b: string | number): number {
  const [left, right] = [versionParts(a), versionParts(b)]
  if (!left || !right) return Number.NaN
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0)
    if (difference !== 0) return difference
  }
  return 0
}

export function isLowerVersion(version: string | number, than: string | number): boolean {
  return compareVersions(version, than) < 0
}

export function updateOffer(info: Partial<VersionInfo>, appVersion: string): UpdateOffer {
  const { url, status, minVersion, newVersion } = info
  if (!url || isZero(status) || isZero(minVersion) || isZero(newVersion)) return { kind: 'none' }
  // only a newer version is offered; an older or unreadable one offers nothing
  if (!(compareVersions(newVersion as string | number, appVersion) > 0)) return { kind: 'none' }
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
