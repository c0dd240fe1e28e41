/*
 * Runs the service as a child process on a fresh PostgreSQL database, ends its connections from
 * the server's side and checks that it logs the loss and keeps answering. It is skipped unless
 * `TEST_DATABASE_URL` names a server.
 */
import fs from 'node:fs'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { startChildService } from './child-service'
import { freshDatabase, tempDir } from './helpers'

/** Ends every connection to `database` but this one, as an operator or a restarting server would. */
async function terminateBackends(serverUrl: string, database: string): Promise<number> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    // The query leaves out its own backend, which would otherwise end itself before answering.
    const result = await client.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [database])
    return result.rowCount ?? 0
  } finally {
    await client.end()
  }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('a pooled PostgreSQL connection that is terminated', () => {
  it('is logged; the process goes on and the next request succeeds', async () => {
    const dataDir = tempDir()
    const database = await freshDatabase()
    const service = await startChildService({ DATA_DIR: dataDir, DATABASE_URL: database.url, DEMO: '0', APP_DIR: `${dataDir}/no-app` })
    try {
      expect(await service.post('checkVersion')).toMatchObject({ code: 0 })
      const name = new URL(database.url).pathname.slice(1)
      // At least one connection must have been cut, or the checks below would prove nothing.
      expect(await terminateBackends(process.env.TEST_DATABASE_URL!, name)).toBeGreaterThan(0)

      // 57P01 is PostgreSQL's code for a connection ended by an administrator's command.
      await service.waitForOutput(/database connection lost \(57P01\)/, 10_000)
      expect(service.process.exitCode).toBeNull()
      expect(await service.post('checkVersion')).toMatchObject({ code: 0 })
    } finally {
      // The service stops first, because PostgreSQL refuses a plain drop of a database still in
      // use.
      await service.stop()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
