import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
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
      const started = await Promise.allSettled([startChildService(env), startChildService(env)])
      for (const result of started) if (result.status === 'fulfilled') running.push(result.value)
      expect(started.map((result) => (result.status === 'rejected' ? String(result.reason) : 'started'))).toEqual(['started', 'started'])
      for (const child of running) expect(await child.post('checkVersion')).toMatchObject({ code: 0 })

      const db = createDatabase({ databaseUrl: database.url, dataDir })
      try {
        const members = await db.selectFrom('members').select('account').orderBy('id').execute()
        expect(members).toEqual(['13800138000', '13900139000', '13600136001', '13600136002', '13600136003'].map((account) => ({ account })))
        expect(await db.selectFrom('machine_templates').select('id').execute()).toHaveLength(5)
        expect(await db.selectFrom('announcements').select('id').execute()).toHaveLength(25)
      } finally {
        await db.destroy()
      }
    } finally {
      await Promise.all(running.map((child) => child.stop()))
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
