import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The repository's root: the nearest folder above this module that holds `package.json`.
 * Found rather than counted, so that the compiled service (one file under `dist/`) and the
 * sources under `service/src/` reach the same folders.
 */
function findRepoRoot(from: string): string {
  for (let folder = from; ; folder = path.dirname(folder)) {
    if (fs.existsSync(path.join(folder, 'package.json'))) return folder
    if (path.dirname(folder) === folder) throw new Error(`no package.json above ${from}`)
  }
}

export const REPO_ROOT = findRepoRoot(path.dirname(fileURLToPath(import.meta.url)))

/** Files shipped with the service (the machine pictures). */
export const SERVICE_ASSETS = path.join(REPO_ROOT, 'service', 'assets')
