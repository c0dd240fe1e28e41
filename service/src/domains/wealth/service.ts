import type { WealthRecord } from '../../../../protocol/records'
import { CODE_SESSION_INVALID } from '../../../../protocol/envelope'
import type { AppContext } from '../../context'
import { refuseWith } from '../../refusal'
import { ACCOUNT_MESSAGES } from '../account/service'
import { toWealthRecord } from './records'
import { findHoldings } from './repository'

/** The member's holdings; a member whose row is gone has no session worth keeping. */
export async function memberWealth(ctx: AppContext, memberId: number): Promise<WealthRecord> {
  const holdings = await findHoldings(ctx.db, memberId)
  if (!holdings) refuseWith(ACCOUNT_MESSAGES.memberGone, CODE_SESSION_INVALID)
  return toWealthRecord(holdings)
}
