import { AppConfig } from '@/config'
import { request } from './request'
import { parseVersionInfo } from './version'

export type PackageCheck = 'verified' | 'mismatch' | 'unverifiable'

const SHA256_HEX = /^[0-9a-f]{64}$/

/**
 * The SHA-256 that the version information publishes beside the package address.
 * Only the address travels to the download screen, so the screen asks again and
 * trusts the digest only when it belongs to the very address being downloaded.
 */
export async function publishedDigest(url: string): Promise<string | undefined> {
  const reply = await request('checkVersion', { AppVersion: AppConfig.app_version })
  if (!reply) return undefined
  const info = parseVersionInfo(reply.data)
  if (!info || info.url !== url || typeof info.sha256 !== 'string') return undefined
  const digest = info.sha256.trim().toLowerCase()
  return SHA256_HEX.test(digest) ? digest : undefined
}

/** Hex SHA-256 of the bytes: Web Crypto where the origin offers it, a script digest elsewhere (plain http). */
export async function sha256Hex(data: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  const digest = subtle ? new Uint8Array(await subtle.digest('SHA-256', data)) : (await import('@noble/hashes/sha2')).sha256(data)
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** A package is installed only when its digest is known and matches. */
export async function checkPackage(data: Uint8Array<ArrayBuffer>, expected: string | undefined): Promise<PackageCheck> {
  if (!expected) return 'unverifiable'
  const actual = await sha256Hex(data)
  return actual === expected ? 'verified' : 'mismatch'
}
