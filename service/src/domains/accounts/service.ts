import type { PayeeAccount } from '../../../../protocol/records'
import { ACCOUNT_TYPES } from '../../../../protocol/records'
import type { AppContext } from '../../context'
import { lockMember } from '../../db/locks'
import { refuseWith } from '../../refusal'
import { verifyPayPassword } from '../account/service'
import { assertOwnUploads } from '../uploads/service'
import { toPayeeAccount } from './records'
import type { Transaction } from 'kysely'
import type { Database, PayeeAccountRow } from '../../db/schema'
import { countMemberAccounts, deleteMemberAccount, findMemberAccount, insertAccount, listMemberAccounts } from './repository'

export const ACCOUNTS_MESSAGES = {
  noQrCode: '请选择收款码',
  tooMany: (max: number) => `最多绑定${max}个收款账户`,
  bound: '绑定成功',
  noAccount: '收款账户不存在',
  unbound: '解绑成功',
}

/** Accounts one member may keep; the market and withdrawal screens show one of each kind. */
export const MAX_ACCOUNTS_PER_MEMBER = 20

/** An account as the member binds it: the record's fields and the pay password's digest. */
export type AccountForm = Omit<PayeeAccount, 'ID'> & { PayPwd: string }

export async function listPayeeAccounts(ctx: AppContext, memberId: number): Promise<PayeeAccount[]> {
  return (await listMemberAccounts(ctx.db, memberId)).map(toPayeeAccount)
}

/** One of the member's own accounts; another member's is answered as none. */
export function ownPayeeAccount(db: AppContext['db'] | Transaction<Database>, memberId: number, accountId: number): Promise<PayeeAccountRow | undefined> {
  return findMemberAccount(db, memberId, accountId)
}

function needsQrCode(accountType: number): boolean {
  return accountType === ACCOUNT_TYPES.alipay || accountType === ACCOUNT_TYPES.wechat
}

/**
 * Binds a receiving account after the pay password: Alipay and WeChat accounts carry a
 * receiving code that must be the member's own upload; a bank card carries none.
 */
export async function bindAccount(ctx: AppContext, memberId: number, form: AccountForm, now: number): Promise<void> {
  const recvQrCode = needsQrCode(form.AccountType) ? form.RecvQrCode : ''
  if (needsQrCode(form.AccountType)) {
    if (!recvQrCode) refuseWith(ACCOUNTS_MESSAGES.noQrCode)
    await assertOwnUploads(ctx.db, memberId, [recvQrCode])
  }
  await verifyPayPassword(ctx, memberId, form.PayPwd, now)
  // binds sent together are counted one after the other, or each would see room for itself
  await ctx.db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId)
    if ((await countMemberAccounts(trx, memberId)) >= MAX_ACCOUNTS_PER_MEMBER) refuseWith(ACCOUNTS_MESSAGES.tooMany(MAX_ACCOUNTS_PER_MEMBER))
    await insertAccount(trx, {
      member_id: memberId,
      account_type: form.AccountType,
      bank_name: form.BankName,
      card_no: form.CardNo,
      card_name: form.CardName,
      bank_address: form.BankAddress,
      recv_qr_code: recvQrCode,
      created_at: now,
    })
  })
}

/** Another member's account is answered as one that does not exist. */
export async function unbindAccount(ctx: AppContext, memberId: number, accountId: number): Promise<void> {
  if (!(await deleteMemberAccount(ctx.db, memberId, accountId))) refuseWith(ACCOUNTS_MESSAGES.noAccount)
}
