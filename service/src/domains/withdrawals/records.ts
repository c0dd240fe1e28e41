/*
 * Turns a stored withdrawal into the record the app lists, converting the amount and fee from
 * hundredths and formatting the time in the given zone.
 */
import type { TiXianRecord } from '../../../../protocol/records'
import type { WithdrawalRow } from '../../db/schema'
import { fromHundredths } from '../../money'
import { formatDateTime } from '../../time'

export function toTiXianRecord(row: WithdrawalRow, timeZone: string): TiXianRecord {
  // The area name is the copy saved with the request, empty for balance withdrawals.
  return {
    ID: row.id,
    ApplyTime: formatDateTime(Number(row.applied_at), timeZone),
    ProductAreaName: row.area_name,
    Status: row.status,
    TiXianType: row.withdrawal_type,
    TiXianNum: fromHundredths(row.amount),
    AccountType: row.account_type,
    Fee: fromHundredths(row.fee),
  }
}
