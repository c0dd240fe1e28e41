/*
 * Turns mall rows into the records of the app's protocol. Columns take the protocol's field names,
 * amounts stored in hundredths pass through `fromHundredths`, and times are written in the time
 * zone the caller passes. Nothing here queries or changes data.
 */
import type { AreaRecord, GroupBuyRow, OrderRecord, ProductInfo, ProductSummary } from '../../../../protocol/records'
import type { MallAreaRow, MallOrderRow, MallProductRow } from '../../db/schema'
import { fromHundredths } from '../../money'
import { formatDateTime } from '../../time'
import type { GroupBuyEntryRow } from './repository'

export function toAreaRecord(row: MallAreaRow): AreaRecord {
  return { AreaID: row.id, AreaName: row.name, Pic: row.pic }
}

export function toProductSummary(row: MallProductRow): ProductSummary {
  return {
    ProductID: row.id,
    ProductName: row.name,
    SellPrice: fromHundredths(row.sell_price),
    Description: row.description,
    Pic: row.pic,
  }
}

/**
 * The column must hold valid JSON, since `JSON.parse` throws on anything else. Valid JSON of
 * another shape is tolerated: `["a.png", 3]` gives `["a.png"]`, and `{}` gives an empty list.
 */
function pictureList(json: string): string[] {
  const value: unknown = JSON.parse(json)
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

export function toProductInfo(row: MallProductRow): ProductInfo {
  return {
    ...toProductSummary(row),
    AreaID: row.area_id,
    MainPicList: pictureList(row.main_pics),
    DetailPicList: pictureList(row.detail_pics),
  }
}

/**
 * Name, picture and unit price come from the order's own columns, which `buyProduct` copied at
 * purchase, so a later change to the product leaves old orders as they were.
 */
export function toOrderRecord(row: MallOrderRow, timeZone: string): OrderRecord {
  return {
    OrderNo: row.order_no,
    OrderStatus: row.status,
    Pic: row.pic,
    ProductName: row.product_name,
    OrderFrom: row.order_from,
    BuyPrice: fromHundredths(row.buy_price),
    BuyTime: formatDateTime(row.created_at, timeZone),
    BuyNum: row.buy_num,
    TotalMoney: fromHundredths(row.total_money),
  }
}

/**
 * `Status` is that of the member's own entry, while `CanJiaNum` counts the whole group.
 */
export function toGroupBuyRow(row: GroupBuyEntryRow, timeZone: string): GroupBuyRow {
  return {
    Pic: row.pic,
    ProductName: row.product_name,
    AddTime: formatDateTime(Number(row.joined_at), timeZone),
    Status: row.status,
    CanJiaNum: row.joined,
    People: row.people,
    TuanZhangID: row.leader_id,
    ProductPrice: fromHundredths(row.price),
  }
}
