/*
 * Load-tests the bench service in a child process under a CPU profiler. The child's first output
 * line is JSON holding the URLs and the body. The first argument picks the URL, and mean requests
 * per second and p99 latency are printed.
 */
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { createRequire } from 'node:module'
const autocannon = createRequire(import.meta.url)('autocannon')
const which = process.argv[2] ?? 'appUrl'
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/prof', '--import', 'tsx', 'bench/service.ts', '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] })
const line: string = await new Promise((r) => createInterface({ input: child.stdout! }).once('line', r))
const t = JSON.parse(line)
const res = await autocannon({ url: t[which], method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: t.body, connections: 10, duration: 5 })
console.log(which, res.requests.average, res.latency.p99)
child.kill('SIGTERM')
await new Promise((r) => child.once('exit', r))
