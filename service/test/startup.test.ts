/*
 * Starts the service as real child processes and checks what only shows at startup: two instances
 * sharing one empty database and data directory, and a freshly built bundle run outside its usual
 * place. Each test makes its own directories, waits until its children are up, calls them over
 * HTTP, and stops them before removing what they used.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildService } from '../build'
import { createDatabase } from '../src/db/database'
import { startChildService, type ChildService } from './child-service'
import { freshDatabase, tempDir } from './helpers'

describe('two instances started together on an empty database', () => {
  it('both start and the demo data is seeded once', async () => {
    const dataDir = tempDir()
    const database = await freshDatabase()
    const env = { DATA_DIR: dataDir, DATABASE_URL: database.url, DEMO: '1', APP_DIR: `${dataDir}/no-app` }
    const running: ChildService[] = []
    try {
      // `allSettled` rather than `all`: if one start fails, the other child is still recorded in
      // `running` and gets stopped in the `finally` block.
      const started = await Promise.allSettled([startChildService(env), startChildService(env)])
      for (const result of started) if (result.status === 'fulfilled') running.push(result.value)
      // A failed start is turned into its reason, so the assertion shows the error text and not
      // just a count.
      expect(started.map((result) => (result.status === 'rejected' ? String(result.reason) : 'started'))).toEqual(['started', 'started'])
      for (const child of running) expect(await child.post('checkVersion')).toMatchObject({ code: 0 })

      const db = createDatabase({ databaseUrl: database.url, dataDir })
      try {
        const members = await db.selectFrom('members').select('account').orderBy('id').execute()
        // Ordered by id, so the order of seeding counts as well: 5, then 6, then 1 account, 12 in
        // all. A second seeding that added members would make the list longer.
        expect(members).toEqual([
          ...['13800138000', '13900139000', '13600136001', '13600136002', '13600136003'],
          ...['13500135001', '13500135002', '13500135003', '13500135004', '13500135005', '13500135006'],
          '13700137000',
        ].map((account) => ({ account })))
        expect(await db.selectFrom('machine_templates').select('id').execute()).toHaveLength(5)
        expect(await db.selectFrom('announcements').select('id').execute()).toHaveLength(25)
      } finally {
        await db.destroy()
      }
    } finally {
      // The children hold the database and the data directory open, so they stop before either is
      // removed.
      await Promise.all(running.map((child) => child.stop()))
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('the compiled service', () => {
  it('is started by npm start as npm run serve starts it, after the build', () => {
    const { scripts } = JSON.parse(fs.readFileSync(path.join(process.cwd(), 'package.json'), 'utf8')) as { scripts: Record<string, string> }
    // Ties the two scripts together: changing `serve` without the same change in `start` fails
    // here.
    expect(scripts.start).toBe(`npm run build && ${scripts.serve}`)
  })

  it('starts from its bundle as npm run serve starts it and finds the files shipped with the sources', async () => {
    const dataDir = tempDir()
    // inside the repository, as dist/ is, so that packages resolve from its node_modules
    const scratch = path.join(process.cwd(), 'tmp')
    // `mkdtempSync` doesn't create missing parents, so the `tmp` folder has to exist first.
    fs.mkdirSync(scratch, { recursive: true })
    const bundle = path.join(fs.mkdtempSync(path.join(scratch, 'service-bundle-')), 'server.js')
    let child: ChildService | undefined
    try {
      await buildService(bundle)
      child = await startChildService({ DATA_DIR: dataDir, DEMO: '1', APP_DIR: `${dataDir}/no-app` }, { compiled: bundle })
      expect(await child.post('checkVersion')).toMatchObject({ code: 0 })
      for (const picture of ['api/static/machines/m1.svg', 'api/static/mall/area1.svg']) {
        // The picture's path is passed as the assertion's message, so a failure names the file
        // that wasn't served.
        expect((await fetch(new URL(picture, child.address))).status, picture).toBe(200)
      }
    } finally {
      // `child` is still undefined when the build or the start failed; the folders are removed
      // either way.
      await child?.stop()
      fs.rmSync(path.dirname(bundle), { recursive: true, force: true })
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
