/*
 * Tests what follows from who invited whom: the team list and its figures, the monthly ranking of
 * teams by purchases, and the invitation link. One service and one machine template serve the
 * whole run, and the team and ranking blocks each build their own copy of the same referral tree
 * in that database. The ranking counts every member's purchases, so its tests keep to months of
 * 2031 and 2032 that nothing else uses. The clock is shared as well, and tests that move it set it
 * back to START.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY_MS } from '../src/clock'
import { findTemplate, insertTemplate, insertUserMachine, MACHINE_TYPES } from '../src/domains/machines/repository'
import type { MachineTemplateRow } from '../src/db/schema'
import { addMember, createTestService, START, type Session, type TestService } from './helpers'

let service: TestService
let template: MachineTemplateRow

beforeAll(async () => {
  service = await createTestService()
  // Amounts are stored in hundredths: a price of 10000 is 100 in replies, so each purchase adds
  // 100 to an Achievement.
  const id = await insertTemplate(service.db, {
    machine_name: '排行测试机',
    machine_type: MACHINE_TYPES.machine,
    price: 10000,
    profit_day: 100,
    profit_total: 1000,
    term: 10,
    max_hold: 99,
    created_at: START,
  })
  // insertTemplate gives only the id, while insertUserMachine wants the whole row, so the template
  // is read back.
  template = (await findTemplate(service.db, id))!
})
afterAll(() => service.close())

type Member = { id: number; account: string }

/**
 * Creates a member below `referrer`, or one without a referrer. `kelvo` is in hundredths, so 150
 * shows as 1.5. Verification is written straight to the table after the insert, without going
 * through the API.
 */
async function member(referrer?: Member, options: { verified?: boolean; kelvo?: number } = {}): Promise<Member> {
  const added = await addMember(service.db, { referrerId: referrer?.id, holdings: options.kelvo ? { kelvo_score: options.kelvo } : {} })
  if (options.verified) await service.db.updateTable('members').set({ is_realname: 1 }).where('id', '=', added.id).execute()
  return added
}

/**
 *   top
 *    └ a
 *      ├ b (verified, Kelvo 1.50)
 *      │  ├ d (Kelvo 2)
 *      │  │  └ f (verified)
 *      │  └ e
 *      └ c (verified)
 *   top also invited x, who is not in a's team.
 */
async function tree() {
  // Members are created one after another because a referrer's id must exist before anyone can be
  // placed below it. The order also matters to the tests that expect rows from b to f.
  const top = await member()
  const a = await member(top)
  const b = await member(a, { verified: true, kelvo: 150 })
  const c = await member(a, { verified: true })
  const d = await member(b, { kelvo: 200 })
  const e = await member(b)
  const f = await member(d, { verified: true })
  const x = await member(top)
  return { top, a, b, c, d, e, f, x }
}

/**
 * Keeps the first three characters and everything from the eighth on: 13800138000 becomes
 * 138****8000.
 */
const masked = (account: string) => `${account.slice(0, 3)}****${account.slice(7)}`

describe('getMyTeam', () => {
  let members: Awaited<ReturnType<typeof tree>>
  const teamOf = async (who: Member) => (await service.postAs(await service.login(who.account), 'getMyTeam')).body

  beforeAll(async () => {
    members = await tree()
  })

  it('lists every depth once, with direct and indirect referrals told apart by parent_id', async () => {
    const { a, b, c, d, e, f } = members
    const reply = await teamOf(a)
    expect(reply.code).toBe(0)
    // The exact list also proves that a itself, its referrer top and its sibling x stay out.
    // Creation order and order by depth coincide in this tree.
    expect(reply.data.rows.map((row: { account: string; parent_id: number }) => [row.account, row.parent_id])).toEqual([
      [masked(b.account), a.id],
      [masked(c.account), a.id],
      [masked(d.account), b.id],
      [masked(e.account), b.id],
      [masked(f.account), d.id],
    ])
    // toEqual rather than toMatchObject, so a further field in the row, such as an unmasked
    // account, would fail the test.
    expect(reply.data.rows[0]).toEqual({
      account: masked(b.account),
      spread_level: 0,
      user_level: 0,
      huoyue_du: 0,
      kelvo_score: 1.5,
      is_realname: 1,
      parent_id: a.id,
      reg_time: '2026-03-15 10:00:00',
    })
  })

  // A member's own values don't count in its team. For a, the team is b to f: 5 members, of whom
  // b, c and f are verified, with 1.5 + 2 = 3.5 Kelvo. For b, only d's 2 counts and not its own
  // 1.5.
  it.each([
    // member, ZhiTuiNum, ZhiTuiRealNameNum, TeamNum, TeamRealNameNum, TeamKelvoScore
    ['a', 2, 2, 5, 3, 3.5],
    ['b', 2, 0, 3, 1, 2],
    ['d', 1, 1, 1, 1, 0],
    ['f', 0, 0, 0, 0, 0],
    ['top', 2, 0, 7, 3, 3.5],
  ] as const)('gives %s the figures of its own team', async (name, direct, directVerified, team, teamVerified, kelvo) => {
    const reply = await teamOf(members[name])
    expect(reply.data).toMatchObject({
      ZhiTuiNum: direct,
      ZhiTuiRealNameNum: directVerified,
      TeamNum: team,
      TeamRealNameNum: teamVerified,
      TeamKelvoScore: kelvo,
      TeamGongXianValue: 0,
      TeamHuoYueDu: 0,
    })
    // Holds only while the default list size is at least 7, the size of top's team.
    expect(reply.data.rows).toHaveLength(team)
  })

  it("names the member's own account and id and the referrer's account; none for a member nobody invited", async () => {
    const { top, a } = members
    expect(await teamOf(a)).toMatchObject({ data: { UserID: a.id, Account: a.account, ParentAccount: top.account } })
    expect(await teamOf(top)).toMatchObject({ data: { UserID: top.id, Account: top.account, ParentAccount: '' } })
  })

  it('lists at most TEAM_LIST_SIZE members while the figures count the whole team', async () => {
    // The setting is given when a service is created, so this case needs its own. The finally
    // block closes it even when an expectation fails.
    const small = await createTestService({ env: { TEAM_LIST_SIZE: '2' } })
    try {
      const root = await addMember(small.db)
      for (let i = 0; i < 3; i++) await addMember(small.db, { referrerId: root.id })
      const reply = await small.postAs(await small.login(root.account), 'getMyTeam')
      expect([reply.body.data.rows.length, reply.body.data.TeamNum]).toEqual([2, 3])
    } finally {
      await small.close()
    }
  })
})

describe('getRanking ', () => {
  // April 2031 in Asia/Shanghai: from 2031-03-31 16:00 UTC to 2031-04-30 16:00 UTC; no other test buys then
  const aprilStart = Date.UTC(2031, 2, 31, 16)
  // Both constants are the first millisecond of their month in Shanghai, so subtracting 1 lands in
  // the month before.
  const mayStart = Date.UTC(2031, 3, 30, 16)
  // Goes through the repository instead of userBuyMachine, which lets each purchase carry its own
  // time without moving the clock.
  const buy = (who: Member, at: number, times = 1) => Promise.all(Array.from({ length: times }, () => insertUserMachine(service.db, who.id, template, at)))
  // The trailing blank is part of the name being called; keep it.
  const ranking = async (YearMonth: string) => (await service.post('getRanking ', { YearMonth })).body

  let members: Awaited<ReturnType<typeof tree>>
  beforeAll(async () => {
    members = await tree()
    const { a, b, c, f, x } = members
    // The times sit on the edges of April on purpose: its first millisecond, its last one, and the
    // nearest ones outside it.
    await buy(f, aprilStart) // counts for d, b, a and top
    await buy(b, mayStart - 1, 2) // for a and top
    await buy(x, aprilStart + DAY_MS) // for top only
    await buy(a, aprilStart - 1, 5) // March, for top
    await buy(c, mayStart) // May, for a and top
  })

  it("ranks each member by the month's purchases of its whole team, best first, ids and levels only", async () => {
    const { top, a, b, d } = members
    // The marker text stands in both name fields so that the search through the whole reply below
    // would find either. The change outlasts this test; later ones read only a's id.
    await service.db.updateTable('members').set({ user_level: 3, nickname: '不该出现', real_name: '不该出现' }).where('id', '=', a.id).execute()
    const reply = await ranking('203104')
    // April holds one purchase by f, two by b and one by x. That makes 4 × 100 for top, 3 × 100
    // for a, and f's 100 for both b and d. Buyers earn nothing for themselves, so f, x and c, with
    // no buying team below them, are absent. Of the tied b and d, b is expected first.
    expect(reply).toEqual({
      code: 0,
      msg: '操作成功',
      data: {
        rows: [
          { UserID: top.id, UserLevel: 0, YearMonth: '203104', Achievement: 400 },
          { UserID: a.id, UserLevel: 3, YearMonth: '203104', Achievement: 300 },
          { UserID: b.id, UserLevel: 0, YearMonth: '203104', Achievement: 100 },
          { UserID: d.id, UserLevel: 0, YearMonth: '203104', Achievement: 100 },
        ],
      },
    })
    expect(JSON.stringify(reply)).not.toMatch(/不该出现|137\d{8}/)
  })

  it('counts a purchase in the calendar month of the service time zone', async () => {
    const { top, a } = members
    // a's five purchases one millisecond before April count for top alone.
    expect((await ranking('203103')).data.rows).toEqual([
      { UserID: top.id, UserLevel: 0, YearMonth: '203103', Achievement: 500 },
    ])
    // In UTC c's purchase falls on 30 April at 16:00, so finding it under May shows that months
    // are cut in Shanghai time.
    expect((await ranking('203105')).data.rows.map((row: { UserID: number }) => row.UserID)).toEqual([top.id, a.id])
    expect((await ranking('203001')).data.rows).toEqual([])
  })

  it('needs no session', async () => {
    const reply = await service.post('getRanking ', { YearMonth: '203104' })
    expect(reply.body.code).toBe(0)
  })

  // 203113 and 203100 have the right shape but name no month, and the full-width digits only look
  // like 203104. A refusal still has HTTP status 200; the code in the body tells it apart.
  it.each([['2031-04'], ['203113'], ['203100'], ['20314'], ['abcdef'], ['２０３１０４'], ['']])('refuses the month %j', async (YearMonth) => {
    const reply = await service.post('getRanking ', { YearMonth })
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(1)
  })

  it('answers a month from the last minute\'s ranking, and anew after it', async () => {
    const buyer = await member(members.top)
    // This first call matters: it makes the service keep an empty ranking for the month. Without
    // it the next call would compute afresh and already show the purchase.
    await ranking('203107')
    await buy(buyer, Date.UTC(2031, 6, 10))
    expect((await ranking('203107')).data.rows).toEqual([])
    // Exactly 60 seconds must be enough for the kept ranking to lapse.
    service.clock.advance(60_000)
    try {
      expect((await ranking('203107')).data.rows).toEqual([{ UserID: members.top.id, UserLevel: 0, YearMonth: '203107', Achievement: 100 }])
    } finally {
      service.clock.set(START)
    }
  })

  it('counts a purchase made through userBuyMachine', async () => {
    const parent = await member()
    // 10000 is 100 points in replies, exactly the price of one machine.
    const child = await addMember(service.db, { referrerId: parent.id, holdings: { score: 10000 } })
    // The API dates a purchase by the service clock, so the clock must stand in June 2032 before
    // the call; month index 5 is June.
    service.clock.set(Date.UTC(2032, 5, 10))
    try {
      const session: Session = await service.login(child.account)
      expect((await service.postAs(session, 'userBuyMachine', { MachineID: template.id })).body.code).toBe(0)
      expect((await ranking('203206')).data.rows).toEqual([{ UserID: parent.id, UserLevel: 0, YearMonth: '203206', Achievement: 100 }])
    } finally {
      service.clock.set(START)
    }
  })
})

describe('getShareInfo ', () => {
  it("links to the web edition's registration form with the member's id as the invitation code", async () => {
    const own = await addMember(service.db)
    const reply = await service.postAs(await service.login(own.account), 'getShareInfo ')
    expect(reply.body.data).toEqual({
      JumpUrl: `http://127.0.0.1:8080/#/pages/login/register?inviteCode=${own.id}`,
      Title: 'Kelvo生活',
      Description: 'Kelvo生活 – 获得健康、开心和财富。',
      Pic: 'http://127.0.0.1:8080/static/images/logo.png',
    })
  })

  it('follows the H5_URL setting', async () => {
    const hosted = await createTestService({ env: { H5_URL: 'https://m.example.com/app/#/' } })
    try {
      const own = await addMember(hosted.db)
      const reply = await hosted.postAs(await hosted.login(own.account), 'getShareInfo ')
      // The page link keeps the `#/` of the setting, while the picture's address drops it, since a
      // file isn't reached through the hash route.
      expect(reply.body.data).toMatchObject({ JumpUrl: `https://m.example.com/app/#/pages/login/register?inviteCode=${own.id}`, Pic: 'https://m.example.com/app/static/images/logo.png' })
    } finally {
      await hosted.close()
    }
  })
})
