// npm run bench: every benchmark, each as a ratio against a baseline measured in the same run.
import { existsSync } from 'node:fs'
import { runBundleBench } from './bundle'

interface ServiceBenchModule {
  runServiceBench(): Promise<unknown>
}

await runBundleBench()

const serviceBench = new URL('./service.ts', import.meta.url)
if (existsSync(serviceBench)) {
  const { runServiceBench } = (await import(serviceBench.href)) as ServiceBenchModule
  await runServiceBench()
} else {
  console.log('\nservice benchmark: bench/service.ts is not there yet, skipped')
}
