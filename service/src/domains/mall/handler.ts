/*
 * Binds the mall's request names to the service functions. Each entry declares the fields it
 * accepts, calls one service function with the context and the checked input, and wraps the result
 * in `ok`. The member's id and the clock come from the session handler's arguments, not from
 * request fields. `buyProduct` alone changes data; the other entries read.
 */
import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import {
  areas,
  buyProduct,
  findProducts,
  MALL_MESSAGES,
  memberGroupBuys,
  memberOrders,
  memberPrizeOrders,
  productInfo,
  recommendedProducts,
} from './service'

/**
 * Pages count from 1 because the repository skips `(index - 1) * size` rows, so 0 would give a
 * negative offset. Entries that make the field optional fall back to page 1 themselves.
 */
const pageIndex = { kind: 'integer', label: '页码', min: 1, max: 100_000 } as const
/**
 * For lists whose size the app chooses; the others use `ctx.settings.pageSize`. `getOrderList`
 * takes this constant by shorthand, so its request field is spelled `pageSize`, while
 * `getMyCanJiaPinTuan` names it `PageSize`. Renaming the constant would rename the first field.
 */
const pageSize = { kind: 'integer', label: '每页条数', min: 1, max: 50 } as const
const productId = { kind: 'id', label: '商品编号' } as const

/** Areas and products, exchanging a product, the member's orders and group-buys. */
export const mallHandlers = {
  getArea: sessionHandler({}, async ({ ctx }) => ok(await areas(ctx))),
  getAreaAndInfo: sessionHandler({}, async ({ ctx }) => ok(await areas(ctx))),
  getRecommendProductList: sessionHandler({}, async ({ ctx }) => ok(await recommendedProducts(ctx))),
  getOneAreaProduct: sessionHandler(
    { AreaID: { kind: 'id', label: '专区编号' }, PageIndex: pageIndex, SearchName: { kind: 'text', label: '搜索内容', maxLength: 50, optional: true } },
    async ({ ctx, input }) => ok(await findProducts(ctx, { areaId: input.AreaID, search: input.SearchName ?? '' }, input.PageIndex)),
  ),
  getProductList: sessionHandler({ PageIndex: { ...pageIndex, optional: true } }, async ({ ctx, input }) =>
    ok(await findProducts(ctx, { search: '' }, input.PageIndex ?? 1)),
  ),
  getProductInfo: sessionHandler({ ProductID: productId }, async ({ ctx, input }) => ok(await productInfo(ctx, input.ProductID))),
  buyProduct: sessionHandler(
    {
      ProductID: productId,
      BuyNum: { kind: 'integer', label: '购买数量', min: 1, max: 99 },
      Address: { kind: 'text', label: '收货地址', maxLength: 200, optional: true },
      Phone: { kind: 'text', label: '联系电话', maxLength: 11, optional: true },
      RecvName: { kind: 'text', label: '收货人', maxLength: 20, optional: true },
    },
    async ({ ctx, memberId, now, input }) => {
      // The three fields are optional above, so a missing one stays undefined, and one of only
      // spaces is trimmed down to nothing. `buyProduct` refuses both with the same address
      // message.
      const delivery = { address: input.Address?.trim(), phone: input.Phone?.trim(), recvName: input.RecvName?.trim() }
      await buyProduct(ctx, memberId, { productId: input.ProductID, buyNum: input.BuyNum, delivery }, now)
      return ok(undefined, MALL_MESSAGES.bought)
    },
  ),
  getOrderList: sessionHandler(
    { PageIndex: pageIndex, pageSize, Status: { kind: 'integer', label: '订单状态' } },
    async ({ ctx, memberId, input }) => ok(await memberOrders(ctx, memberId, input.Status, { index: input.PageIndex, size: input.pageSize })),
  ),
  getMyPinTuanPrizeList: sessionHandler({ PageIndex: { ...pageIndex, optional: true } }, async ({ ctx, memberId, input }) =>
    ok(await memberPrizeOrders(ctx, memberId, { index: input.PageIndex ?? 1, size: ctx.settings.pageSize })),
  ),
  getMyCanJiaPinTuan: sessionHandler(
    { Flag: { kind: 'integer', label: '团购类型', min: 0, max: 1 }, PageIndex: pageIndex, PageSize: pageSize },
    async ({ ctx, memberId, now, input }) =>
      ok(await memberGroupBuys(ctx, memberId, input.Flag, { index: input.PageIndex, size: input.PageSize }, now)),
  ),
} satisfies HandlerTable
