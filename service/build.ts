/**
 * `npm run build` (after the app): the service as one JavaScript file, `dist/service/server.js`,
 * so that `npm start` runs it with plain node instead of compiling TypeScript at each start.
 * Its packages are bundled with it: loading hundreds of package files one by one, each with its
 * own module record, costs some 10 MB of the idle memory. Only the native SQLite binding, and
 * the PostgreSQL driver's optional native binding, load from node_modules.
 */
import { build } from 'esbuild'
import fs from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'

const ENTRY = fileURLToPath(new URL('./src/server.ts', import.meta.url))
const PACKAGE_JSON = fileURLToPath(new URL('../package.json', import.meta.url))
export const SERVICE_BUNDLE = fileURLToPath(new URL('../dist/service/server.js', import.meta.url))
const OUTSIDE_THE_BUNDLE = ['better-sqlite3', 'pg-native']

export async function buildService(outfile = SERVICE_BUNDLE): Promise<void> {
  await build({
    entryPoints: [ENTRY],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: OUTSIDE_THE_BUNDLE,
    // the bundled packages are CommonJS and call require(), which an ES module lacks
    banner: { js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);" },
    // stack traces map to the sources in the repository; their text in the map would only cost memory
    sourcemap: true,
    sourcesContent: false,
    logLevel: 'warning',
  })
}

export interface ServedCommand {
  /** Variables the script sets for the process: `VAR=value` before `node`. */
  env: Record<string, string>
  /** Node's options before the bundle. */
  nodeOptions: string[]
}

let served: ServedCommand | undefined

/** How `npm run serve` starts the bundle, so that what measures or tests the bundle runs it the same way. */
export function servedCommand(): ServedCommand {
  return (served ??= readServedCommand())
}

function readServedCommand(): ServedCommand {
  const { scripts } = JSON.parse(fs.readFileSync(PACKAGE_JSON, 'utf8')) as { scripts: Record<string, string> }
  const words = scripts.serve.trim().split(/\s+/)
  const env: Record<string, string> = {}
  while (words[0]?.includes('=')) {
    const [name, ...value] = words.shift()!.split('=')
    env[name] = value.join('=')
  }
  const [command, ...args] = words
  const bundleAt = args.findIndex((arg) => arg.endsWith('server.js'))
  if (command !== 'node' || bundleAt < 0) throw new Error(`the serve script is not "[VAR=value …] node [options] …/server.js": ${scripts.serve}`)
  return { env, nodeOptions: args.slice(0, bundleAt) }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await buildService()
