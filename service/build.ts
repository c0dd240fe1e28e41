/**
 * `npm run build` (after the app): the service as one JavaScript file, `dist/service/server.js`,
 * so that `npm start` runs it with plain node instead of compiling TypeScript at each start.
 * Packages stay outside the bundle (better-sqlite3 is native) and load from node_modules.
 */
import { build } from 'esbuild'
import { fileURLToPath, pathToFileURL } from 'node:url'

const ENTRY = fileURLToPath(new URL('./src/server.ts', import.meta.url))
export const SERVICE_BUNDLE = fileURLToPath(new URL('../dist/service/server.js', import.meta.url))

export async function buildService(outfile = SERVICE_BUNDLE): Promise<void> {
  await build({
    entryPoints: [ENTRY],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await buildService()
