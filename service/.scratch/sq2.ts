import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { loadSettings, prepareService } from '../src/server'
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-prof-'))
const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', APP_DIR: '/nonexistent' })
const { app, db } = await prepareService(settings, { logger: false })
// The service has created the schema by now; closing it leaves the file to the raw connection
// alone.
await app.close(); await db.destroy()
function time(name: string, fn: () => unknown, n = 50000) {
  for (let i = 0; i < 5000; i++) fn()
  const t = process.hrtime.bigint()
  for (let i = 0; i < n; i++) fn()
  console.log(name, Number(process.hrtime.bigint() - t) / n / 1000, 'µs')
}
const raw = new BetterSqlite3(path.join(dataDir, 'kelvo.db'))
console.log(raw.pragma('journal_mode'))
const st = raw.prepare('select m.id, m.account from members m join holdings h on h.member_id = m.id where m.id = ?')
const st2 = raw.prepare('select member_id from sessions where token_hash = ?')
time('join', () => st.all(100001))
time('session', () => st2.all('abc'))
raw.pragma('synchronous = NORMAL')
time('join sync normal', () => st.all(100001))
raw.pragma('foreign_keys = ON')
time('join fk', () => st.all(100001))
const f = fs.readdirSync(dataDir); console.log(f)
