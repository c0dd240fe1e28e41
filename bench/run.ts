// npm run bench: every benchmark, each against a baseline measured in the same run where it has
// one, then every aim beside its figure and which fall short. BENCH_QUICK=1 for a short try;
// BENCH_ONLY=web,growth for some of them. Each runs in a process of its own.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AimCheck } from './aims'
import { formatAims, QUICK } from './aims'
import { runBundleBench } from './bundle'
import { formatDurabilityBench, runDurabilityBench } from './durability'
import { formatGrowthBench, runGrowthBench } from './growth'
import { formatLighthouseBench, runLighthouseBench } from './lighthouse'
import { formatServiceBench, runServiceBench } from './service'
import { formatListsBench, listsAimChecks, runListsBench } from './lists/run'
import { formatStartupBench, runStartupBench } from './startup'
import { formatWebBench, runWebBench } from './web'

interface Bench {
  name: string
  /** Prints its own figures; returns its aims. */
  run(): Promise<AimCheck[]>
}

const printed =
  <R extends object>(run: () => Promise<R>, format: (result: R) => string) =>
  async (): Promise<AimCheck[]> => {
    const result = await run()
    console.log(format(result))
    return 'checks' in result ? (result.checks as AimCheck[]) : []
  }

// a new benchmark is one more entry here
const BENCHES: Bench[] = [
  { name: 'bundle', run: async () => (await runBundleBench()).checks },
  { name: 'web', run: printed(runWebBench, formatWebBench) },
  { name: 'lighthouse', run: printed(runLighthouseBench, formatLighthouseBench) },
  { name: 'service', run: printed(runServiceBench, formatServiceBench) },
  { name: 'growth', run: printed(runGrowthBench, formatGrowthBench) },
  { name: 'startup', run: printed(runStartupBench, formatStartupBench) },
  { name: 'durability', run: printed(() => runDurabilityBench(), formatDurabilityBench) },
  {
    name: 'lists',
    run: async () => {
      const result = await runListsBench()
      console.log(formatListsBench(result))
      return listsAimChecks(result)
    },
  },
]

/** Child: one benchmark, its figures printed, its aims sent to the parent. */
async function runOne(name: string): Promise<void> {
  const bench = BENCHES.find((candidate) => candidate.name === name)
  if (!bench) throw new Error(`no benchmark named ${name}`)
  const checks = await bench.run()
  await new Promise<void>((resolve, reject) => process.send!(checks, (error: Error | null) => (error ? reject(error) : resolve())))
  process.exit(0)
}

/**
 * Each benchmark runs in a process of its own, as it runs alone: in one process the later
 * ones measured the earlier ones' leavings too (after the browser benchmarks the runner held
 * over a gigabyte, and the in-process service measures and the load generator ran in its
 * collections).
 */
function runInItsOwnProcess(name: string): Promise<AimCheck[]> {
  const child = fork(fileURLToPath(import.meta.url), [name], { execArgv: ['--import', 'tsx'], stdio: ['inherit', 'inherit', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    let checks: AimCheck[] | undefined
    child.once('message', (message) => (checks = message as AimCheck[]))
    child.once('error', reject)
    child.once('exit', (code) => (checks && code === 0 ? resolve(checks) : reject(new Error(`benchmark ${name} ended with code ${code}`))))
  })
}

const [childBench] = process.argv.slice(2)
if (childBench) await runOne(childBench)
else {
  const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim())
  const all: AimCheck[] = []
  for (const bench of BENCHES) {
    if (only && !only.includes(bench.name)) continue
    console.log(`\n== ${bench.name}`)
    for (const check of await runInItsOwnProcess(bench.name)) all.push({ ...check, measure: `${bench.name}: ${check.measure}` })
  }
  console.log(`\n${formatAims(`every aim${QUICK ? ' (BENCH_QUICK: short runs, indicative only)' : ''}`, all)}`)
}
