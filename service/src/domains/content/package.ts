import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { registerFileFolder } from '../../http/static'

/**
 * The Android package an operator puts in DATA_DIR/down/, served at /api/down/<name>, and
 * its SHA-256, which the version check publishes so that the app installs only that file.
 */

export const PACKAGE_FOLDER = 'down'
export const PACKAGE_ROUTE_PREFIX = '/api/down/'
export const PACKAGE_MESSAGES = { missing: '安装包不存在' }

/** One file name: no folders, no hidden files, no control characters. */
const PACKAGE_NAME = /^[^./\\\p{Cc}][^/\\\p{Cc}]*\.apk$/u

function packagePath(dataDir: string, name: string): string | null {
  return PACKAGE_NAME.test(name) ? path.join(dataDir, PACKAGE_FOLDER, name) : null
}

async function regularFile(file: string): Promise<fs.Stats | null> {
  const stats = await fs.promises.stat(file).catch(() => null)
  return stats?.isFile() ? stats : null
}

// every version check asks about the one address the operator set: parsed once, not each time
let lastNamed: { url: string; name: string | null } | undefined

/** The package name when `url` names a file of the package route (…/api/down/<name>), else null. */
export function packageNameOf(url: string): string | null {
  if (lastNamed?.url !== url) lastNamed = { url, name: parsePackageName(url) }
  return lastNamed.name
}

function parsePackageName(url: string): string | null {
  let pathname: string
  try {
    pathname = decodeURIComponent(new URL(url).pathname)
  } catch {
    return null
  }
  const at = pathname.lastIndexOf(PACKAGE_ROUTE_PREFIX)
  if (at < 0) return null
  const name = pathname.slice(at + PACKAGE_ROUTE_PREFIX.length)
  return PACKAGE_NAME.test(name) ? name : null
}

// the promise is kept from the start, so checks arriving while a new package is read share that one read
const digests = new Map<string, { stamp: string; digest: Promise<string> }>()

function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256')
    fs.createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')))
  })
}

/** Hex SHA-256 of the package in the data folder, or null when there is none; read again only when the file changes. */
export async function packageDigest(dataDir: string, name: string): Promise<string | null> {
  const file = packagePath(dataDir, name)
  const stats = file && (await regularFile(file))
  if (!file || !stats) return null
  const stamp = `${stats.size}:${stats.mtimeMs}`
  const known = digests.get(file)
  if (known?.stamp === stamp) return known.digest
  const digest = hashFile(file)
  digests.set(file, { stamp, digest })
  // a failed read is not kept: the next check reads again
  digest.catch(() => {
    if (digests.get(file)?.digest === digest) digests.delete(file)
  })
  return digest
}

/** GET /api/down/<name>: the file unchanged (no compression), with range requests, or 404 while there is none. */
export async function registerPackageRoute(app: FastifyInstance, dataDir: string): Promise<void> {
  // the operator copies the package in later; the folder is there from the start
  const root = path.join(dataDir, PACKAGE_FOLDER)
  await fs.promises.mkdir(root, { recursive: true })
  await registerFileFolder(app, {
    prefix: PACKAGE_ROUTE_PREFIX.slice(0, -1),
    root,
    names: PACKAGE_NAME,
    missingMessage: PACKAGE_MESSAGES.missing,
    headers: (name) => ({
      'content-type': 'application/vnd.android.package-archive',
      'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
      'cache-control': 'no-cache',
    }),
  })
}
