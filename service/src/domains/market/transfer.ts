import type { AppContext } from '../../context'
import { changeHolding } from '../../ledger'
import { refuseWith } from '../../refusal'
import { verifyPayPassword } from '../account/service'
import { MARKET_MESSAGES } from './service'
import { findMemberByAccount, insertFee, insertTransfer } from './repository'
import { feeOf, readMarketTerms } from './terms'

export const TRANSFER_MESSAGES = {
  noRecipient: '接收方帐号不存在',
  toSelf: '不能转赠给自己',
  nameMismatch: '接收方姓名与帐号不符',
  sentRemark: (account: string) => `转赠给${account}（含手续费）`,
  receivedRemark: '收到转赠',
  done: '转赠成功',
}

export interface TransferForm {
  /** Hundredths. */
  Amount: number
  RecvAccount: string
  RecvRealName: string
  PayPwd: string
}

/**
 * Gives points to the member of `RecvAccount` whose real name is `RecvRealName`: the sender
 * pays amount + fee, the recipient gets the amount and the fee goes to the scheme. The pay
 * password comes first, so that nobody without it learns whose name an account carries.
 */
export async function transferPoints(ctx: AppContext, memberId: number, form: TransferForm, now: number): Promise<void> {
  await verifyPayPassword(ctx, memberId, form.PayPwd, now)
  const recipient = await findMemberByAccount(ctx.db, form.RecvAccount.trim())
  if (!recipient) refuseWith(TRANSFER_MESSAGES.noRecipient)
  if (recipient.id === memberId) refuseWith(TRANSFER_MESSAGES.toSelf)
  if (recipient.real_name === '' || recipient.real_name !== form.RecvRealName.trim()) refuseWith(TRANSFER_MESSAGES.nameMismatch)
  const fee = feeOf(form.Amount, (await readMarketTerms(ctx.db)).feeRate)
  await ctx.db.transaction().execute(async (trx) => {
    const send = () =>
      changeHolding(trx, {
        memberId,
        holding: 'score',
        amount: -(form.Amount + fee),
        remark: TRANSFER_MESSAGES.sentRemark(form.RecvAccount.trim()),
        now,
        shortfallMsg: MARKET_MESSAGES.shortOfPoints,
      })
    const receive = () => changeHolding(trx, { memberId: recipient.id, holding: 'score', amount: form.Amount, remark: TRANSFER_MESSAGES.receivedRemark, now })
    // the two holdings are changed (and locked) smaller id first: transfers between two members
    // in both directions at once then wait for each other instead of deadlocking in PostgreSQL
    for (const change of memberId < recipient.id ? [send, receive] : [receive, send]) await change()
    const transferId = await insertTransfer(trx, { sender_id: memberId, recipient_id: recipient.id, amount: form.Amount, fee, created_at: now })
    if (fee > 0) await insertFee(trx, { source: 'transfer', source_id: transferId, payer_id: memberId, amount: fee, created_at: now })
  })
}
