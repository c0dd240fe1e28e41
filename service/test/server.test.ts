import fs from 'node:fs'
import { md5 } from '../src/md5'
import { describe, expect, it } from 'vitest'
import { prepareService } from '../src/server'
import { loadSettings, settingDefinitions } from '../src/settings'
import { tempDir } from './helpers'

describe('loadSettings', () => {
  it('gives every setting its default', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: '',
      h5Url: 'http://127.0.0.1:8080/#/',
      demo: true,
      demoPassword: 'kelvo2026',
      timeZone: 'Asia/Shanghai',
      logLevel: 'info',
      tokenTtlDays: 30,
      loginMaxFailures: 5,
      loginFailureWindowMinutes: 15,
      loginLockMinutes: 15,
      signinVideosPerDay: 3,
      machineTabVideosPerDay: 5,
      machineTabVideoReward: 100,
      pageSize: 10,
      smsGateway: 'dev',
      payPwdMaxFailures: 5,
      payPwdFailureWindowMinutes: 15,
      payPwdLockMinutes: 15,
      // an upload on a slow link: the app waits 60 s for it
      requestTimeoutSeconds: 60,
      sqliteSynchronous: 'FULL',
      maxSessionsPerMember: 20,
      idempotencyKeysPerDay: 1000,
      corsOrigins: ['http://localhost', 'https://localhost', 'capacitor://localhost', 'http://127.0.0.1:8080'],
    })
    expect(settings.dataDir).toMatch(/data$/)
    expect(settings.appDir).toMatch(/dist[/\\]app$/)
  })

  it('adds the web edition’s own origin to the default CORS origins', () => {
    // A browser's Origin header has no path or fragment, so those of `H5_URL` must be cut off for
    // the comparison to succeed.
    expect(loadSettings({ H5_URL: 'https://m.kelvo.example/#/' }).corsOrigins).toContain('https://m.kelvo.example')
  })

  it('documents every setting it reads', () => {
    const names = settingDefinitions.map((d) => d.name)
    expect(names).toEqual(
      expect.arrayContaining(['PORT', 'HOST', 'DATA_DIR', 'DATABASE_URL', 'H5_URL', 'DEMO', 'TIME_ZONE', 'TOKEN_TTL_DAYS', 'SIGNIN_VIDEOS_PER_DAY', 'MACHINE_TAB_VIDEOS_PER_DAY', 'MACHINE_TAB_VIDEO_REWARD', 'PAGE_SIZE']),
    )
  })

  // Each value is wrong in its own way: not a number, out of range (70000 is above the highest
  // port, 65535), not one of the known words, or an origin with a path. The pattern requires the
  // variable's name in the message, so that an operator knows which one to correct.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DEMO: 'maybe' }, /DEMO/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ MACHINE_TAB_VIDEO_REWARD: '1.005' }, /MACHINE_TAB_VIDEO_REWARD/],
    [{ MACHINE_TAB_VIDEO_REWARD: '-1' }, /MACHINE_TAB_VIDEO_REWARD/],
    [{ PAGE_SIZE: '0' }, /PAGE_SIZE/],
    [{ SMS_HTTP_URL: 'ftp://sms.example.com' }, /SMS_HTTP_URL/],
    [{ CORS_ORIGINS: 'https://app.example.com/path' }, /CORS_ORIGINS/],
    [{ SQLITE_SYNCHRONOUS: 'sometimes' }, /SQLITE_SYNCHRONOUS/],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS/],
    [{ MAX_SESSIONS_PER_MEMBER: '0' }, /MAX_SESSIONS_PER_MEMBER/],
    [{ IDEMPOTENCY_KEYS_PER_DAY: '0' }, /IDEMPOTENCY_KEYS_PER_DAY/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})

describe('starting on a new database', () => {
  it('seeds the demo once, so the demo account signs in, and a restart seeds nothing more', async () => {
    const dataDir = tempDir()
    // Nothing creates the `none` directory, so the outcome does not depend on whether a web build
    // lies on this machine. `DEMO` is left to its default, which is on.
    const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: `${dataDir}/none` })
    const first = await prepareService(settings, { logger: false })
    expect(first.seeded).toBe(true)
    const login = await first.app.inject({ method: 'POST', url: '/api/login', payload: { account: '13800138000', pwd: md5('kelvo2026') } })
    expect(login.json()).toMatchObject({ code: 0, data: { userid: 100001, nickname: 'Kelvo会员' } })
    await first.app.close()
    // The second start opens the same data directory, so the first must let go of it completely.
    await first.db.destroy()

    const second = await prepareService(settings, { logger: false })
    // The settings are the same as before, so the difference comes from what the database already
    // holds.
    expect(second.seeded).toBe(false)
    const members = await second.db.selectFrom('members').select(['id', 'account', 'referrer_id']).orderBy('id').execute()
    // The full list shows that no row was doubled by the restart. Referrers have lower ids than
    // the members they brought in, and the tree goes three levels down: 100011 was referred by
    // 100009, that one by 100007, and that one by 100001.
    expect(members).toEqual([
      { id: 100001, account: '13800138000', referrer_id: null },
      { id: 100002, account: '13900139000', referrer_id: 100001 },
      // the market's other traders
      { id: 100003, account: '13600136001', referrer_id: 100001 },
      { id: 100004, account: '13600136002', referrer_id: 100001 },
      { id: 100005, account: '13600136003', referrer_id: 100001 },
      // the referral tree below 100001
      { id: 100006, account: '13500135001', referrer_id: 100002 },
      { id: 100007, account: '13500135002', referrer_id: 100001 },
      { id: 100008, account: '13500135003', referrer_id: 100006 },
      { id: 100009, account: '13500135004', referrer_id: 100007 },
      { id: 100010, account: '13500135005', referrer_id: 100007 },
      { id: 100011, account: '13500135006', referrer_id: 100009 },
      // the member who has not verified their real name
      { id: 100012, account: '13700137000', referrer_id: 100001 },
    ])
    // Without an order SQL may return rows in any sequence. The two rows that tie on both columns
    // are identical in what is selected, so their order does not matter.
    const machines = await second.db
      .selectFrom('user_machines')
      .select(['status', 'machine_type'])
      .where('member_id', '=', 100001)
      .orderBy('status')
      .orderBy('machine_type')
      .execute()
    expect(machines).toEqual([
      { status: 1, machine_type: 1 },
      { status: 1, machine_type: 2 },
      { status: 2, machine_type: 1 },
      { status: 2, machine_type: 1 },
      { status: 2, machine_type: 2 },
    ])
    const templateTypes = await second.db.selectFrom('machine_templates').select('machine_type').distinct().orderBy('machine_type').execute()
    expect(templateTypes).toEqual([{ machine_type: 1 }, { machine_type: 2 }])
    await second.app.close()
    await second.db.destroy()
    // Done after `destroy`, since some systems refuse to delete a file that is still open.
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('seeds nothing with DEMO=0', async () => {
    const dataDir = tempDir()
    const { app, db, seeded } = await prepareService(loadSettings({ DATA_DIR: dataDir, DEMO: '0' }), { logger: false })
    expect(seeded).toBe(false)
    // That the query runs at all shows that the tables are created even without demo data.
    expect(await db.selectFrom('members').select('id').execute()).toEqual([])
    await app.close()
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
})
