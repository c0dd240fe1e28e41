import type { WealthRecord } from '../../../../protocol/records'
import type { HoldingsRow } from '../../db/schema'
import { fromHundredths } from '../../money'

export function toWealthRecord(holdings: HoldingsRow): WealthRecord {
  return {
    Balance: fromHundredths(holdings.balance),
    Score: fromHundredths(holdings.score),
    JiangLiScore: fromHundredths(holdings.jiangli_score),
    // one row per mall area, once the mall keeps area holdings
    Ext: [],
  }
}
