import type { Db } from '../../db/database'
import type { SmsPurpose } from '../../gateways/sms'

interface CodeKey {
  mobile: string
  purpose: SmsPurpose
}

export interface NewCode extends CodeKey {
  codeHash: string
  now: number
  expiresAt: number
  /** Calendar day of `now`, the unit of the daily limit. */
  day: string
  /** A code sent after this time blocks a new one. */
  resendAfter: number
  dailyLimit: number
}

/**
 * Replaces the code of a mobile and purpose, unless the last one went out too recently
 * or the day's sends are used up; one statement, so two concurrent sends cannot both pass.
 * Returns whether the new code was stored.
 */
export async function storeCode(db: Db, code: NewCode): Promise<boolean> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile: code.mobile,
      purpose: code.purpose,
      code_hash: code.codeHash,
      sent_at: code.now,
      expires_at: code.expiresAt,
      tries: 0,
      used_at: null,
      send_day: code.day,
      sends_that_day: 1,
    })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'purpose'])
        .doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          sent_at: eb.ref('excluded.sent_at'),
          expires_at: eb.ref('excluded.expires_at'),
          tries: 0,
          used_at: null,
          send_day: eb.ref('excluded.send_day'),
          sends_that_day: eb
            .case()
            .when('sms_codes.send_day', '=', code.day)
            .then(eb('sms_codes.sends_that_day', '+', 1))
            .else(1)
            .end(),
        }))
        .where((eb) =>
          eb.and([
            eb('sms_codes.sent_at', '<=', code.resendAfter),
            eb.or([eb('sms_codes.send_day', '<>', code.day), eb('sms_codes.sends_that_day', '<', code.dailyLimit)]),
          ]),
        ),
    )
    .returning('mobile')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Puts back the row as it was before `storeCode` wrote the code of `codeHash`, when delivering
 * that code failed: the earlier code stays usable and the send counts as never made. Touches
 * nothing when another code has replaced it meanwhile.
 */
export async function restoreCode(db: Db, { mobile, purpose }: CodeKey, codeHash: string, before: SmsCodeRow | undefined): Promise<void> {
  if (!before) {
    await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('purpose', '=', purpose).where('code_hash', '=', codeHash).execute()
    return
  }
  await db
    .updateTable('sms_codes')
    .set({
      code_hash: before.code_hash,
      sent_at: before.sent_at,
      expires_at: before.expires_at,
      tries: before.tries,
      used_at: before.used_at,
      send_day: before.send_day,
      sends_that_day: before.sends_that_day,
    })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', codeHash)
    .execute()
}

export type SmsCodeRow = NonNullable<Awaited<ReturnType<typeof findCode>>>

export function findCode(db: Db, { mobile, purpose }: CodeKey) {
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('purpose', '=', purpose).executeTakeFirst()
}

/**
 * Counts one try against a live code, before the code is compared, so that concurrent
 * guesses cannot get past the limit. Returns the code's hash and the tries counted so
 * far, or nothing when the code is used, expired or out of tries.
 */
export async function reserveTry(db: Db, { mobile, purpose }: CodeKey, now: number, maxTries: number) {
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .returning(['code_hash', 'sent_at', 'tries'])
    .executeTakeFirst()
}

/** Spends the code sent at `sentAt`; false when it was spent already or replaced meanwhile. */
export async function markUsed(db: Db, { mobile, purpose }: CodeKey, sentAt: number, now: number): Promise<boolean> {
  const row = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('sent_at', '=', sentAt)
    .where('used_at', 'is', null)
    .returning('mobile')
    .executeTakeFirst()
  return row !== undefined
}
