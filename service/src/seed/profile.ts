import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { insertMember } from '../domains/account/repository'
import { TASK_KINDS } from '../domains/tasks/repository'
import { changeHolding } from '../ledger'
import { toHundredths } from '../money'
import { dayKey } from '../time'

/** Login and pay password hashes of the member the road is walked with. */
interface Hashes {
  password_hash: string
  pay_password_hash: string
}

export interface ProfileSeedOptions {
  now: number
  timeZone: string
  mainId: number
  /** The identity on record of the demo's main member, who is verified already. */
  mainIdentityCard: string
}

/** A member who has not verified yet, to walk the real-name road with. */
export const UNVERIFIED_DEMO_MEMBER = { account: '13700137000', nickname: '待认证会员' } as const

/** A valid identity number (check digit and all), verified on the demo's main member. */
export const MAIN_DEMO_IDENTITY = '110105199003071239'

/** Today's videos of the main member's my-screen tasks: one of the activity task, the whole contribution task. */
const TODAY_VIDEOS = { activity: 1, contribution: 3 } as const

/**
 * The profile side of the demo: the main member verified with an identity on record, one more
 * member invited by the main one who has not verified, and the main member's day tasks of today
 * part done (activity) and done (contribution), each video credited on the ledger.
 */
export async function seedProfiles(trx: Transaction<Database>, hashes: Hashes, options: ProfileSeedOptions): Promise<number> {
  const { now, mainId } = options
  await trx.updateTable('members').set({ identity_card: options.mainIdentityCard, is_realname: 1 }).where('id', '=', mainId).execute()
  const main = await trx.selectFrom('members').select('real_name').where('id', '=', mainId).executeTakeFirstOrThrow()
  await trx
    .insertInto('real_name_verifications')
    .values({ member_id: mainId, identity_card: options.mainIdentityCard, real_name: main.real_name, fee_order_no: null, face_check_id: null, verified_at: now })
    .execute()

  const unverified = await insertMember(trx, { ...UNVERIFIED_DEMO_MEMBER, ...hashes, referrer_id: mainId, created_at: now })
  await changeHolding(trx, { memberId: unverified, holding: 'score', amount: toHundredths('100'), remark: '演示赠送', now })

  const day = dayKey(now, options.timeZone)
  await seedDayTask(trx, { memberId: mainId, day, now, kind: TASK_KINDS.activity, videos: TODAY_VIDEOS.activity, holding: 'huoyue_du', gift: '1', what: '活跃度' })
  await seedDayTask(trx, { memberId: mainId, day, now, kind: TASK_KINDS.contribution, videos: TODAY_VIDEOS.contribution, holding: 'gongxian_value', gift: '2', what: '贡献值' })
  return unverified
}

interface DayTaskSeed {
  memberId: number
  day: string
  now: number
  kind: string
  videos: number
  holding: 'huoyue_du' | 'gongxian_value'
  gift: string
  what: string
}

async function seedDayTask(trx: Transaction<Database>, seed: DayTaskSeed): Promise<void> {
  await trx.insertInto('daily_task_progress').values({ member_id: seed.memberId, task_kind: seed.kind, day: seed.day, count: seed.videos }).execute()
  for (let video = 1; video <= seed.videos; video++) {
    await changeHolding(trx, {
      memberId: seed.memberId,
      holding: seed.holding,
      amount: toHundredths(seed.gift),
      remark: `观看视频增加${seed.what}`,
      now: seed.now,
      ref: `video:${seed.kind}:${seed.memberId}:${seed.day}:${video}`,
    })
  }
}
