/*
 * Maps the joined member and holdings row to the user record of the reply, without any query of
 * its own.
 */
import type { UserInfoRecord } from '../../../../protocol/records'
import { fromHundredths } from '../../money'
import type { UserInfoRow } from './repository'

/**
 * `id` leaves as `userid`; the six holdings values go through `fromHundredths`, and the member
 * columns are copied unchanged.
 */
export function toUserInfoRecord(row: UserInfoRow): UserInfoRecord {
  return {
    userid: row.id,
    account: row.account,
    nickname: row.nickname,
    pic: row.pic,
    head: row.head,
    user_level: row.user_level,
    spread_level: row.spread_level,
    apply_level: row.apply_level,
    balance: fromHundredths(row.balance),
    score: fromHundredths(row.score),
    jiangli_score: fromHundredths(row.jiangli_score),
    kelvo_score: fromHundredths(row.kelvo_score),
    gongxian_value: fromHundredths(row.gongxian_value),
    huoyue_du: fromHundredths(row.huoyue_du),
    age: row.age,
    sex: row.sex,
    real_name: row.real_name,
    identity_card: row.identity_card,
    is_realname: row.is_realname,
  }
}
