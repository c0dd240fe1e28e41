// What the first screen downloads, gzipped, against a bare Vue + one Vant button page
// built with the same plugins and build settings. Aims: its JS ≤ 1.6× the bare page's; all of it ≤ 1.8×.
import './production'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { compression } from 'vite-plugin-compression2'
import { compileHints } from '../app/scripts/compileHints'
import { fontFiles } from '../app/scripts/fontFiles'
import { atMost, formatAims, type AimCheck } from './aims'
import { build, loadConfigFromFile, type BuildOptions, type Manifest } from 'vite'

const REPO_ROOT = fileURLToPath(new URL('../', import.meta.url))
const APP_CONFIG = join(REPO_ROOT, 'vite.config.ts')
const HOME_SCREEN = 'src/pages/home/home.vue'
const HTML_ENTRY = 'index.html'
export const BUNDLE_RATIO_AIM = 1.8
export const JS_RATIO_AIM = 1.6

export interface BundleMeasure {
  /** Gzipped bytes of everything counted. */
  gzipBytes: number
  /** Each counted file with its gzipped size, as built. */
  files: Array<{ file: string; gzipBytes: number }>
}

export interface BundleBenchResult {
  app: BundleMeasure
  baseline: BundleMeasure
  ratio: number
  checks: AimCheck[]
}

/** The chunk files and CSS that loading `keys` pulls in through static imports. */
export function staticClosure(manifest: Manifest, keys: string[]): string[] {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`manifest has no entry ${key}`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return [...files]
}

function gzipSize(content: Buffer): number {
  return gzipSync(content, { level: 9 }).length
}

async function measure(outDir: string, files: string[]): Promise<BundleMeasure> {
  const counted = await Promise.all(
    files.map(async (file) => ({ file, gzipBytes: gzipSize(await readFile(join(outDir, file))) })),
  )
  return { gzipBytes: counted.reduce((sum, { gzipBytes }) => sum + gzipBytes, 0), files: counted }
}

async function readManifest(outDir: string): Promise<Manifest> {
  return JSON.parse(await readFile(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
}

/** The app's build settings, less where the output goes. */
async function appBuildSettings(): Promise<{ base?: string; build: BuildOptions }> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, APP_CONFIG, REPO_ROOT, 'silent')
  if (!loaded) throw new Error(`cannot load ${APP_CONFIG}`)
  const { outDir: _outDir, emptyOutDir: _emptyOutDir, ...settings } = loaded.config.build ?? {}
  return { base: loaded.config.base, build: settings }
}

async function measureApp(outDir: string): Promise<BundleMeasure> {
  await buildAppPage(outDir)
  const manifest = await readManifest(outDir)
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entry) throw new Error('the app build has no entry chunk')
  const roots = [entry]
  if (manifest[HOME_SCREEN]) roots.push(HOME_SCREEN)
  else console.warn(`${HOME_SCREEN} is no chunk of its own; counting the entry only (home is then inside it)`)
  return measure(outDir, [HTML_ENTRY, ...staticClosure(manifest, roots)])
}

const BASELINE_HTML = `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>baseline</title></head>
  <body><div id="app"></div><script type="module" src="./main.ts"></script></body>
</html>
`
const BASELINE_MAIN = `import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
`
const BASELINE_APP = `<template>
  <van-button type="primary">按钮</van-button>
</template>
`

/**
 * The bare page built with the app's own build settings and plugins (compressed copies and
 * all, so it is served the same way), into `outDir`.
 */
export async function buildBaselinePage(outDir: string): Promise<void> {
  // inside the repository, so that vue and vant resolve from its node_modules, yet outside
  // node_modules, which the component resolver leaves alone
  const scratch = join(REPO_ROOT, 'tmp')
  await mkdir(scratch, { recursive: true })
  const root = await mkdtemp(join(scratch, 'bundle-baseline-'))
  try {
    await writeFile(join(root, 'index.html'), BASELINE_HTML)
    await writeFile(join(root, 'main.ts'), BASELINE_MAIN)
    await writeFile(join(root, 'App.vue'), BASELINE_APP)
    const settings = await appBuildSettings()
    await build({
      configFile: false,
      root,
      base: settings.base,
      logLevel: 'warn',
      // the app's build settings that any Vant page would use: the icon font as a file of its own
      // and the entry compiled as it downloads too
      plugins: [
        vue(),
        Components({ resolvers: [VantResolver()], dts: false }),
        fontFiles(),
        compileHints(),
        compression({ algorithms: ['gzip', 'brotliCompress'], exclude: [/\.vite\//], logLevel: 'silent' }),
      ],
      build: { ...settings.build, outDir, emptyOutDir: true, manifest: true },
    })
  } finally {
    await rm(root, { recursive: true, force: true })
  }
}

/** The app built with its own configuration into `outDir`, with a manifest. */
export async function buildAppPage(outDir: string): Promise<void> {
  await build({ configFile: APP_CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
}

async function measureBaseline(outDir: string): Promise<BundleMeasure> {
  await buildBaselinePage(outDir)
  const manifest = await readManifest(outDir)
  return measure(outDir, [HTML_ENTRY, ...staticClosure(manifest, [HTML_ENTRY])])
}

function report(name: string, result: BundleMeasure): void {
  console.log(`${name}: ${(result.gzipBytes / 1024).toFixed(1)} KiB gzipped`)
  for (const { file, gzipBytes } of result.files) console.log(`  ${String(gzipBytes).padStart(8)}  ${file}`)
}

const jsBytes = (measure: BundleMeasure) => measure.files.filter(({ file }) => file.endsWith('.js')).reduce((sum, { gzipBytes }) => sum + gzipBytes, 0)

export async function runBundleBench(): Promise<BundleBenchResult> {
  const outRoot = await mkdtemp(join(tmpdir(), 'kelvo-bundle-'))
  try {
    const app = await measureApp(join(outRoot, 'app'))
    const baseline = await measureBaseline(join(outRoot, 'baseline'))
    const ratio = app.gzipBytes / baseline.gzipBytes
    const jsRatio = jsBytes(app) / jsBytes(baseline)
    console.log('\nfirst screen bundle')
    report('home screen', app)
    report('baseline (Vue + one Vant button)', baseline)
    const checks = [
      atMost(`first screen's JS, gzip (${(jsBytes(app) / 1024).toFixed(1)} KB) ÷ bare page's`, jsRatio, JS_RATIO_AIM, '×'),
      atMost("first screen's HTML + CSS + JS, gzip ÷ bare page's", ratio, BUNDLE_RATIO_AIM, '×'),
    ]
    console.log(formatAims('bundle aims', checks))
    return { app, baseline, ratio, checks }
  } finally {
    await rm(outRoot, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await runBundleBench()
