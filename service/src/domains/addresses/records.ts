/*
 * Maps a delivery address row to the protocol's record, with the row's id as RecvID and without
 * the owner or creation time.
 */
import type { RecvAddrRecord } from '../../../../protocol/records'
import type { RecvAddressRow } from '../../db/schema'

export function toRecvAddrRecord(row: RecvAddressRow): RecvAddrRecord {
  return {
    RecvID: row.id,
    RecvName: row.recv_name,
    Phone: row.phone,
    CodeProvince: row.code_province,
    CodeCity: row.code_city,
    CodeCounty: row.code_county,
    Address: row.address,
    Detail: row.detail,
    IsDefault: row.is_default,
  }
}
