/**
 * What SQLite's synchronous=FULL (the default, SQLITE_SYNCHRONOUS) costs: committed writes
 * a second through the service's own database setup, against synchronous=NORMAL on the
 * same disk in the same run. FULL syncs the WAL at every commit, so an acknowledged write
 * survives a power loss; NORMAL only survives a process crash.
 *
 *   npx tsx bench/durability.ts     (BENCH_WRITES per mode)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { createSqlite } from '../service/src/db/database'
import { migrateToLatest } from '../service/src/db/migrate'

export interface DurabilityBenchResult {
  fullWritesPerSecond: number
  normalWritesPerSecond: number
  /** FULL ÷ NORMAL throughput of committed writes. */
  ratio: number
}

/** Committed one-row transactions a second, as a registration or a sign-in writes them. */
async function writesPerSecond(synchronous: string, writes: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-durability-'))
  const db = createSqlite(path.join(dir, 'kelvo.db'), synchronous)
  try {
    await migrateToLatest(db)
    const started = performance.now()
    for (let i = 0; i < writes; i++) {
      await db.insertInto('settings').values({ key: `bench.${i}`, value: String(i), updated_at: i }).execute()
    }
    return writes / ((performance.now() - started) / 1000)
  } finally {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export async function runDurabilityBench(writes = Number(process.env.BENCH_WRITES ?? 2000)): Promise<DurabilityBenchResult> {
  // alternate the modes so that the disk's state touches both alike
  const full: number[] = []
  const normal: number[] = []
  for (let round = 0; round < 3; round++) {
    full.push(await writesPerSecond('FULL', writes))
    normal.push(await writesPerSecond('NORMAL', writes))
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[1]
  const result = { fullWritesPerSecond: median(full), normalWritesPerSecond: median(normal), ratio: 0 }
  result.ratio = result.fullWritesPerSecond / result.normalWritesPerSecond
  return result
}

export function formatDurabilityBench(result: DurabilityBenchResult): string {
  return [
    `synchronous=FULL   ${result.fullWritesPerSecond.toFixed(0)} committed writes/s`,
    `synchronous=NORMAL ${result.normalWritesPerSecond.toFixed(0)} committed writes/s`,
    `FULL costs: ${result.ratio.toFixed(2)}× the write throughput of NORMAL (reads are unaffected)`,
  ].join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatDurabilityBench(await runDurabilityBench()))
}
