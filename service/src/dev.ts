import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { loadSettings, startBanner, startService } from './server'

/** `npm run dev`: the service on PORT and the Vite dev server, which proxies /api to it. */
async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  const service = await startService(settings)
  console.log(startBanner(settings, service.address))
  const vite = await createServer({ configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)) })
  await vite.listen()
  vite.printUrls()
  const stop = () => {
    Promise.all([vite.close(), service.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
