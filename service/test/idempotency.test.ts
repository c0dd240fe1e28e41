/*
 * Checks that a request repeated with the same Idempotency-Key acts once and gets the first reply
 * again. Most tests buy a machine over HTTP and then count the member's machines, because equal
 * replies alone would not show a second purchase. Further app instances over the same database
 * stand for parallel servers, so the protection has to work through the database. The cap on keys
 * and the failed store are tested on the guard directly. The clock returns to START before each
 * test, and tests use members of their own.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { UpdateQueryNode, type KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MACHINE_TYPES } from '../../protocol/values'
import { buildApp } from '../src/app'
import { DAY_MS, MINUTE_MS } from '../src/clock'
import { handlers } from '../src/domains'
import { insertTemplate } from '../src/domains/machines/repository'
import { ok } from '../src/http/envelope'
import { createIdempotencyGuard } from '../src/http/idempotency'
import { sessionHandler } from '../src/http/handler'
import { changeHolding } from '../src/ledger'
import { addMember, createTestService, START, type Reply, type Session, type TestService } from './helpers'

let service: TestService
let templateId: number
let keySequence = 0

beforeAll(async () => {
  service = await createTestService()
  // The tests compare against this price: a purchase costs 10,000 points, and a member funded for
  // several can pay for an unwanted second one.
  templateId = await insertTemplate(service.db, {
    machine_name: '幂等测试机',
    machine_type: MACHINE_TYPES.machine,
    price: 10000,
    profit_day: 100,
    profit_total: 1000,
    term: 10,
    max_hold: 9,
    created_at: START,
  })
})
afterAll(() => service.close())
// Some tests move the shared clock forward by a day or more, which would otherwise carry over into
// the tests after them.
beforeEach(() => service.clock.set(START))

/**
 * The counter makes each key differ from the others in this file, for example `tap-1-xxxxxxxx` and
 * then `tap-2-xxxxxxxx`.
 */
const freshKey = () => `tap-${++keySequence}-${'x'.repeat(8)}`

/** A member with points for `machines` purchases of the test machine. */
async function buyer(machines = 5): Promise<Session> {
  // The default gives 50,000 points, so a repeat that wrongly acted would succeed and show in the
  // machine count. With 0 the member cannot pay at all.
  const member = await addMember(service.db, { holdings: { score: machines * 10000 } })
  return service.login(member.account)
}

function buy(session: Session, key?: string): Promise<Reply> {
  // Compares with `undefined` and not for truthiness, so that an empty key is still sent as a
  // header and can be refused.
  return service.postAs(session, 'userBuyMachine', { MachineID: templateId }, key === undefined ? {} : { headers: { 'Idempotency-Key': key } })
}

/** The same request on another instance of the service over the same database. */
async function postOn(app: FastifyInstance, session: Session, endpoint: string, key: string): Promise<Reply> {
  // `service.postAs` has no parameter for the app, so the form is built by hand here. The result
  // has the same shape as a `Reply`, so answers from two instances can be compared directly.
  const response = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': key },
    payload: new URLSearchParams({ UserID: String(session.userId), Token: session.token, MachineID: String(templateId) }).toString(),
  })
  return { status: response.statusCode, body: response.json() }
}

async function machineCount(session: Session): Promise<number> {
  // Reads through the shared service, which also sees purchases made on another instance because
  // both use one database.
  return (await service.postAs(session, 'getUserMachine')).body.data.rows.length
}

async function otherInstance(table = handlers): Promise<FastifyInstance> {
  // `table` lets a test replace handlers. The shared clock keeps both instances agreed on the age
  // of a key, and the caller must close the app.
  return buildApp({ settings: service.settings, db: service.db, clock: service.clock, handlers: table })
}

describe('a money request sent again with the same Idempotency-Key', () => {
  it('buys one machine when sent twice, and both answers are equal', async () => {
    const session = await buyer()
    const key = freshKey()
    const first = await buy(session, key)
    const second = await buy(session, key)
    expect(first.body).toEqual({ code: 0, msg: '兑换成功' })
    expect(second).toEqual(first)
    expect(await machineCount(session)).toBe(1)
  })

  it('buys one machine when the two sends run at the same time', async () => {
    const session = await buyer()
    const key = freshKey()
    // Neither send waits for the other, so the second may arrive before a reply is stored. It must
    // then wait for that reply and not start a purchase of its own.
    const [first, second] = await Promise.all([buy(session, key), buy(session, key)])
    expect(second).toEqual(first)
    expect(first.body.code).toBe(0)
    expect(await machineCount(session)).toBe(1)
  })

  it('buys one machine when the two sends reach two instances of the service at the same time', async () => {
    const session = await buyer()
    const key = freshKey()
    const other = await otherInstance()
    try {
      // A lock held in the memory of one app would not stop the other, so this passes only if the
      // key is claimed in the database.
      const [first, second] = await Promise.all([postOn(service.app, session, 'userBuyMachine', key), postOn(other, session, 'userBuyMachine', key)])
      expect(second).toEqual(first)
      expect(first.body.code).toBe(0)
      expect(await machineCount(session)).toBe(1)
    } finally {
      await other.close()
    }
  })

  it('keeps the members apart: two members sending the same key each buy', async () => {
    const [one, two] = [await buyer(), await buyer()]
    const key = freshKey()
    // The key is looked up together with the member. Were it looked up alone, the second member
    // would get the first one's reply and no machine.
    expect((await buy(one, key)).body.code).toBe(0)
    expect((await buy(two, key)).body.code).toBe(0)
    expect([await machineCount(one), await machineCount(two)]).toEqual([1, 1])
  })

  it('acts on each new key: two taps with two keys buy two machines', async () => {
    const session = await buyer()
    await buy(session, freshKey())
    await buy(session, freshKey())
    expect(await machineCount(session)).toBe(2)
  })

  it('answers a refusal again without acting, even when the member could now pay', async () => {
    const session = await buyer(0)
    const key = freshKey()
    expect((await buy(session, key)).body).toEqual({ code: 1, msg: '积分不足' })
    // Adds exactly the price of one machine. A purchase would now succeed, so the same refusal and
    // a count of 0 show that the stored answer was used.
    await service.db.transaction().execute((trx) =>
      changeHolding(trx, { memberId: session.userId, holding: 'score', amount: 10000, remark: '测试', now: START }),
    )
    expect((await buy(session, key)).body).toEqual({ code: 1, msg: '积分不足' })
    expect(await machineCount(session)).toBe(0)
  })

  it('does not keep a session answer: after signing in again the same key acts', async () => {
    const session = await buyer()
    const key = freshKey()
    // The right member with a wrong token. If the resulting code 100 were stored under the key,
    // the member could not complete the purchase with it after signing in.
    const stale = { userId: session.userId, token: 'f'.repeat(64) }
    expect((await buy(stale, key)).body.code).toBe(100)
    expect((await buy(session, key)).body).toEqual({ code: 0, msg: '兑换成功' })
    expect(await machineCount(session)).toBe(1)
  })

  it('refuses a key first used for another endpoint, without acting', async () => {
    const session = await buyer()
    const key = freshKey()
    await buy(session, key)
    // Answering with the stored purchase reply would tell the client that a different action had
    // succeeded, so the mismatch gets a refusal of its own.
    const reply = await service.postAs(session, 'doEveryDayLookADJiangLi', {}, { headers: { 'Idempotency-Key': key } })
    expect(reply.body).toEqual({ code: 1, msg: '请求编号已用于其他操作' })
    // A count of 0 shows that the second endpoint's action did not run either.
    expect((await service.postAs(session, 'getEveryDayLookADInfo')).body.data.FinishedNum).toBe(0)
  })

  // The limit is exact: at DAY_MS - 1 the reply is still kept and one machine remains, while at
  // DAY_MS the key counts as new and a second is bought. The reply text is the same in both cases,
  // so the count tells them apart.
  it.each([
    ['just before a day has passed', DAY_MS - 1, 1],
    ['once a day has passed', DAY_MS, 2],
  ])('%s, a repeat of the key leaves the member with %i machine(s)', async (_case, later, machines) => {
    const session = await buyer()
    const key = freshKey()
    await buy(session, key)
    service.clock.advance(later)
    expect((await buy(session, key)).body).toEqual({ code: 0, msg: '兑换成功' })
    expect(await machineCount(session)).toBe(machines)
  })
})

describe('the Idempotency-Key itself', () => {
  // 129 characters is one past the limit. The empty key is refused and not treated as absent,
  // since a request without a key would go on to buy.
  it.each([
    ['empty', ''],
    ['longer than 128 characters', 'k'.repeat(129)],
    ['with a blank', 'tap 1'],
    ['with a letter outside ASCII', 'clé'],
  ])('refuses a key %s without acting', async (_case, key) => {
    const session = await buyer()
    expect((await buy(session, key)).body).toEqual({ code: 1, msg: '请求编号格式错误' })
    expect(await machineCount(session)).toBe(0)
  })

  it('accepts a key of 128 visible characters', async () => {
    const session = await buyer()
    // `!` and `~` are the first and last visible ASCII characters, so both ends of the allowed
    // range are covered. `padEnd` brings the key to exactly 128.
    expect((await buy(session, `${freshKey()}!~`.padEnd(128, 'z'))).body.code).toBe(0)
  })

  it('answers a JSON body nested thousands deep as any other, not with a failure', async () => {
    const session = await buyer()
    // written out by hand: JSON.stringify itself would not reach this depth
    const deep = `${'['.repeat(10_000)}1${']'.repeat(10_000)}`
    // `Note` holds 10,000 nested arrays. Code that walks or serializes the whole body recursively
    // could run out of stack on it, yet the purchase has to go through.
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/userBuyMachine',
      headers: { 'content-type': 'application/json', 'idempotency-key': freshKey() },
      payload: `{"UserID":${session.userId},"Token":"${session.token}","MachineID":${templateId},"Note":${deep}}`,
    })
    expect([response.statusCode, response.json()]).toEqual([200, { code: 0, msg: '兑换成功' }])
    expect(await machineCount(session)).toBe(1)
  })

  it('leaves requests without a key alone: each acts', async () => {
    const session = await buyer()
    // Two identical requests without a key are two separate wishes, so nothing may be merged on
    // the strength of equal content.
    await buy(session)
    await buy(session)
    expect(await machineCount(session)).toBe(2)
  })
})

describe('a repeat that arrives while the first request is still running', () => {
  /** userBuyMachine replaced by an action that waits for `release` and counts its runs. */
  function gatedAction() {
    // A promise runs its executor at once, so `release` is set before the function returns, which
    // the `!` tells the compiler.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const state = { runs: 0 }
    const table = {
      ...handlers,
      userBuyMachine: sessionHandler({ MachineID: { kind: 'integer' } }, async () => {
        // Counted before the wait, so a test can see how many runs have begun while the gate is
        // closed. The message is built after it: with two runs under way even the first reply
        // would read 第2次.
        state.runs += 1
        await gate
        return ok(undefined, `第${state.runs}次`)
      }),
    }
    return { table, state, release }
  }

  it.each([
    ['on the same instance', false],
    ['on another instance', true],
  ])('waits for it and answers its reply, %s', async (_case, elsewhere) => {
    const action = gatedAction()
    const first = await otherInstance(action.table)
    // In the first case both names mean the same app, which is why the cleanup closes `second`
    // only when it differs.
    const second = elsewhere ? await otherInstance(action.table) : first
    try {
      const session = await buyer()
      const key = freshKey()
      // Not awaited here, because the action cannot finish until `release` is called further down.
      const firstReply = postOn(first, session, 'userBuyMachine', key)
      const secondReply = postOn(second, session, 'userBuyMachine', key)
      // both are under way before the first may finish
      await sleep(150)
      // The pause above is real time, not the test clock. By now one request is inside the action
      // and the other must be waiting, not running it too.
      expect(action.state.runs).toBe(1)
      action.release()
      expect((await firstReply).body).toEqual({ code: 0, msg: '第1次' })
      expect(await secondReply).toEqual(await firstReply)
      expect(action.state.runs).toBe(1)
    } finally {
      await first.close()
      if (second !== first) await second.close()
    }
  })
})

describe('keys one member may use in a day', () => {
  // every new key keeps a row for a day: without a cap one member could fill the disk
  it('refuses a new key past IDEMPOTENCY_KEYS_PER_DAY without acting, still answers the kept ones, and takes new keys again a day later', async () => {
    // A cap of 3 given directly to the guard keeps the test small and needs no HTTP requests.
    const guard = createIdempotencyGuard(service.db, { maxKeysPerMember: 3 })
    const [member, other] = [await addMember(service.db), await addMember(service.db)]
    let runs = 0
    // The message carries the run number, so a stored reply can be told from a new run: a repeat
    // of the first key must say 第1次 however many runs followed.
    const send = (memberId: number, key: string, now = START) => guard.once({ memberId, key, endpoint: 'doDayTask', now }, async () => ok(undefined, `第${++runs}次`))
    const keys = [freshKey(), freshKey(), freshKey()]
    for (const key of keys) await send(member.id, key)
    // The fourth new key is over the cap of 3, and `runs` staying at 3 shows that the refusal came
    // before the action.
    expect(await send(member.id, freshKey())).toEqual({ code: 1, msg: '操作过于频繁，请稍后再试' })
    expect(runs).toBe(3)
    // A kept key needs no new row, so it is answered even at the cap. The other member has a count
    // of their own, and after DAY_MS the first three keys no longer count.
    expect(await send(member.id, keys[0])).toEqual({ code: 0, msg: '第1次' })
    expect((await send(other.id, freshKey())).code).toBe(0)
    expect((await send(member.id, freshKey(), START + DAY_MS)).code).toBe(0)
  })

  it('lets at most that many of 50 new keys sent at once act', async () => {
    const guard = createIdempotencyGuard(service.db, { maxKeysPerMember: 5 })
    const member = await addMember(service.db)
    let runs = 0
    // Counting the rows and then inserting one as separate steps could let many parallel requests
    // see the same low count and all pass the cap of 5.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => guard.once({ memberId: member.id, key: freshKey(), endpoint: 'doDayTask', now: START }, async () => ok(undefined, `第${++runs}次`))),
    )
    expect(runs).toBeLessThanOrEqual(5)
    // Each success must belong to one run, so no refused request acted and no run went unanswered.
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(runs)
  })

  it('follows the setting on every endpoint', async () => {
    // Environment values are text, so the cap arrives as `'2'` and has to be turned into a number
    // on its way to the guard.
    const custom = await createTestService({ env: { IDEMPOTENCY_KEYS_PER_DAY: '2' } })
    try {
      const session = await custom.login((await addMember(custom.db)).account)
      // `getUserInfo` changes no money, yet its keys count towards the cap as well. The array
      // below is evaluated in order, so its third read is the one over the limit.
      const read = () => custom.postAs(session, 'getUserInfo', {}, { headers: { 'Idempotency-Key': freshKey() } })
      expect([(await read()).body.code, (await read()).body.code, (await read()).body.msg]).toEqual([0, 0, '操作过于频繁，请稍后再试'])
    } finally {
      await custom.close()
    }
  })
})

describe('stored replies', () => {
  it('are pruned once they are older than a day', async () => {
    const pruner = await otherInstance()
    try {
      const [old, recent] = [await buyer(), await buyer()]
      await buy(old, freshKey())
      // The first reply is now a day and 61 minutes old. The purchase that follows is the one
      // request after this jump, and by its end the old row must be gone.
      service.clock.advance(DAY_MS + 61 * MINUTE_MS)
      await postOn(pruner, recent, 'userBuyMachine', freshKey())
      // Looks in the table itself, because over HTTP an expired reply that is still stored behaves
      // the same as a deleted one.
      const rows = await service.db.selectFrom('idempotent_replies').select('member_id').where('member_id', 'in', [old.userId, recent.userId]).execute()
      expect(rows).toEqual([{ member_id: recent.userId }])
    } finally {
      await pruner.close()
    }
  })

  it('are kept though the first try to store one fails (a connection lost): a repeat gets it at once', async () => {
    let failures = 1
    // the update that stores a reply fails once, as a dropped database connection would
    const flaky: KyselyPlugin = {
      transformQuery({ node }) {
        // Fails just the first update of the replies table and lets other queries through. The
        // table's name sits deeper in the query node, so the node is turned into text to search
        // it.
        if (UpdateQueryNode.is(node) && failures > 0 && JSON.stringify(node.table).includes('idempotent_replies')) {
          failures -= 1
          throw new Error('Connection terminated unexpectedly')
        }
        return node
      },
      transformResult: async ({ result }) => result,
    }
    const guard = createIdempotencyGuard(service.db.withPlugin(flaky), { waitMs: 200 })
    const member = await addMember(service.db)
    let runs = 0
    // The key is fixed, so each call after the first is a repeat for the same member.
    const send = () => guard.once({ memberId: member.id, key: 'flaky-store', endpoint: 'doDayTask', now: START }, async () => ok(undefined, `第${++runs}次`))
    // The action has already run, so the caller must get its reply although the first attempt to
    // store it failed.
    expect(await send()).toEqual({ code: 0, msg: '第1次' })
    expect(await send()).toEqual({ code: 0, msg: '第1次' })
    // `failures` at 0 proves that the planned error really happened, and `runs` at 1 that it did
    // not lead to the action being run again.
    expect([runs, failures]).toEqual([1, 0])
  })
})
