/*
 * Turns shop and application rows into the protocol's records, with times written as text in the
 * time zone the caller passes.
 */
import type { ShopApplyRow, ShopRecord } from '../../../../protocol/team-records'
import type { ShopApplicationRow, ShopRow } from '../../db/schema'
import { formatDateTime } from '../../time'

export function toShopRecord(row: ShopRow, timeZone: string): ShopRecord {
  return {
    shop_id: row.id,
    userid: row.member_id,
    shop_name: row.shop_name,
    shop_address: row.shop_address,
    shop_phone: row.shop_phone,
    shop_link_man: row.shop_link_man,
    description: row.description,
    reg_time: formatDateTime(Number(row.reg_time), timeZone),
    status: row.status,
    remark: row.remark,
  }
}

/**
 * A line of the application list: it leaves out the address and description, and `remark` carries
 * the text stored with the operator's decision.
 */
export function toShopApplyRow(row: ShopApplicationRow, timeZone: string): ShopApplyRow {
  return {
    shop_name: row.shop_name,
    status: row.status,
    shop_link_man: row.shop_link_man,
    shop_phone: row.shop_phone,
    apply_time: formatDateTime(Number(row.apply_time), timeZone),
    remark: row.remark,
  }
}
