import type { AppContext } from '../../context'
import { changeHolding } from '../../ledger'
import { refuseWith } from '../../refusal'
import { titleCharge } from './records'
import { insertTitlePurchase, raiseApplyLevel } from './repository'

export const TITLE_MESSAGES = {
  noTitle: '申请级别不存在',
  noPayType: '该级别没有这种支付方式',
  alreadyHeld: '您已是该级别或更高级别，无需申请',
  applied: '申请成功',
}

/**
 * Grants the title and charges its price in the chosen way, in one transaction: the raise is
 * a guarded update, so of two applications sent together only one is granted and charged.
 */
export async function applyForTitle(ctx: AppContext, memberId: number, level: number, payType: number, now: number): Promise<void> {
  const charge = titleCharge(level, payType)
  if ('missing' in charge) refuseWith(charge.missing === 'title' ? TITLE_MESSAGES.noTitle : TITLE_MESSAGES.noPayType)
  const remark = `申请${charge.offer.title}`
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await raiseApplyLevel(trx, memberId, level))) refuseWith(TITLE_MESSAGES.alreadyHeld)
    if (charge.balance > 0) await changeHolding(trx, { memberId, holding: 'balance', amount: -charge.balance, remark, now })
    if (charge.points > 0) await changeHolding(trx, { memberId, holding: 'score', amount: -charge.points, remark, now })
    await insertTitlePurchase(trx, { memberId, level, payType, balance: charge.balance, points: charge.points, now })
  })
}
