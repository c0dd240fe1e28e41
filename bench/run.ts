// npm run bench: every benchmark, each against a baseline measured in the same run where it has
// one, then every aim beside its figure and which fall short. BENCH_QUICK=1 for a short try;
// BENCH_ONLY=web,growth for some of them.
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

const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim())
const all: AimCheck[] = []
for (const bench of BENCHES) {
  if (only && !only.includes(bench.name)) continue
  console.log(`\n== ${bench.name}`)
  for (const check of await bench.run()) all.push({ ...check, measure: `${bench.name}: ${check.measure}` })
}
console.log(`\n${formatAims(`every aim${QUICK ? ' (BENCH_QUICK: short runs, indicative only)' : ''}`, all)}`)
