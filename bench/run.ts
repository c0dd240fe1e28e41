// npm run bench: every benchmark, each as a ratio against a baseline measured in the same run.
import { runBundleBench } from './bundle'
import { formatDurabilityBench, runDurabilityBench } from './durability'
import { formatServiceBench, runServiceBench } from './service'
import { formatListsBench, runListsBench } from './lists/run'

await runBundleBench()

console.log('\nservice throughput')
console.log(formatServiceBench(await runServiceBench()))

console.log('\nSQLite durability')
console.log(formatDurabilityBench(await runDurabilityBench()))

console.log('\nlong market lists')
console.log(formatListsBench(await runListsBench()))
