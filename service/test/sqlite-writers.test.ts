import fs from 'node:fs'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSqlite } from '../src/db/database'
import { addMember, createTestService, tempDir, type TestService } from './helpers'

// another process's writer on the same file: only SQLite has one lock for the whole database
const onSqlite = !process.env.TEST_DATABASE_URL

let service: TestService

beforeAll(async () => {
  service = await createTestService({ demo: true })
})
afterAll(() => service.close())

const INSERT_SETTING = "insert into settings (key, value, updated_at) values ('test.writer', '1', 0)"

/**
 * A second connection, in a thread of its own (SQLite's busy wait blocks this one), that takes
 * the write lock, runs `write`, and commits after `holdMs`. Resolves once it holds the lock;
 * `done` when it has committed.
 */
async function holdWriteLock(file: string, holdMs: number, write = INSERT_SETTING): Promise<{ done: Promise<void> }> {
  const worker = new Worker(
    `
    const { workerData, parentPort } = require('node:worker_threads')
    const Database = require('better-sqlite3')
    const db = new Database(workerData.file)
    db.exec('begin immediate')
    db.exec(workerData.write)
    parentPort.postMessage('holding')
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs)
    db.exec('commit')
    db.close()
    `,
    { eval: true, workerData: { file, holdMs, write } },
  )
  const done = new Promise<void>((resolve, reject) => {
    worker.once('exit', () => resolve())
    worker.once('error', reject)
  })
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve())
    worker.once('error', reject)
  })
  return { done }
}

describe.runIf(onSqlite)('a writing transaction while another connection writes', () => {
  it('waits for the other writer to commit, then buys, instead of failing', async () => {
    const template = await service.db.selectFrom('machine_templates').select(['id', 'price']).orderBy('id').executeTakeFirstOrThrow()
    const member = await addMember(service.db, { holdings: { score: template.price } })
    const session = await service.login(member.account)
    const writer = await holdWriteLock(path.join(service.dataDir, 'kelvo.db'), 300)
    const reply = await service.postAs(session, 'userBuyMachine', { MachineID: template.id })
    await writer.done
    expect(reply).toEqual({ status: 200, body: { code: 0, msg: '兑换成功' } })
    expect(await service.db.selectFrom('user_machines').select('id').where('member_id', '=', member.id).execute()).toHaveLength(1)
  })
})

describe.runIf(onSqlite)('a new database file opened while another connection writes to it', () => {
  it('waits for the writer, then opens in WAL mode, as a second instance started at once must', async () => {
    const dir = tempDir()
    try {
      const file = path.join(dir, 'kelvo.db')
      const writer = await holdWriteLock(file, 300, 'create table started (at integer)')
      const db = createSqlite(file)
      try {
        await writer.done
        const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
        expect(rows).toEqual([{ journal_mode: 'wal' }])
      } finally {
        await db.destroy()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
