/*
 * Produces areas, products and addresses whose text, price and picture derive from the id, so an
 * assertion can tell which record it sees. Replies wrap them as rows, with extra data such as a
 * total beside them.
 */
import type { AreaRecord, ProductSummary, RecvAddrRecord } from '@protocol/records'
import type { RecordedRequest, ScriptedReply } from './harness'

export function area(id: number): AreaRecord {
  return { AreaID: id, AreaName: `专区${id}`, Pic: `upload/area${id}.png` }
}

export function product(id: number, name = `商品${id}`): ProductSummary {
  return { ProductID: id, ProductName: name, SellPrice: 100 + id, Description: `描述${id}`, Pic: `upload/p${id}.png` }
}

export function address(id: number, changes: Partial<RecvAddrRecord> = {}): RecvAddrRecord {
  return {
    RecvID: id,
    RecvName: `收货人${id}`,
    Phone: '13800138000',
    CodeProvince: '440000',
    CodeCity: '440100',
    CodeCounty: '440106',
    Address: `广东省广州市天河区体育西路${id}号`,
    Detail: `体育西路${id}号`,
    IsDefault: 0,
    ...changes,
  }
}

export const rowsReply = (rows: unknown[], extra: object = {}): ScriptedReply => ({ code: 0, data: { rows, ...extra } })

/** Pages of `size` rows out of `total`, numbered from 1, named after the request's search text. */
export function pagedProducts(total: number, size = 10) {
  return (request: RecordedRequest): ScriptedReply => {
    const page = Number(request.body.PageIndex)
    // With 15 in total, page 2 takes slice(10, 20), ids 11 to 15; a page past the end is empty.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size)
    const prefix = request.body.SearchName || '商品'
    return rowsReply(
      ids.map((id) => product(id, `${prefix}${id}`)),
      { TotalNum: total },
    )
  }
}
