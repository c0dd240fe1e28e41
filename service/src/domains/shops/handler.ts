/*
 * Maps the shop requests of a signed-in member to the shop service and wraps what it returns in
 * the reply envelope. The field tables bound the input first; the service then trims, checks and
 * stores it.
 */
import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { applyForShop, memberApplications, memberShop, SHOP_LIMITS, SHOP_MESSAGES } from './service'

/**
 * Optional, so that a missing field reaches `checkedForm`, which answers with the form's own
 * message.
 */
const text = (label: string, maxLength: number) => ({ kind: 'text', label, maxLength, optional: true }) as const

/** The member's shop, merchant applications and their records. */
export const shopHandlers = {
  getShopInfo: sessionHandler({}, async ({ ctx, memberId }) => ok(await memberShop(ctx, memberId))),
  ruZhuShopApply: sessionHandler(
    {
      ShopName: text('商铺名称', SHOP_LIMITS.name),
      ShopAddress: text('商铺地址', SHOP_LIMITS.address),
      ShopPhone: text('联系电话', SHOP_LIMITS.phone),
      ShopLinkMan: text('联系人', SHOP_LIMITS.linkMan),
      Description: text('商铺简介', SHOP_LIMITS.description),
    },
    async ({ ctx, memberId, now, input }) => {
      // A field left out becomes '', which `checkedForm` refuses for each field but the
      // description.
      const form = {
        shop_name: input.ShopName ?? '',
        shop_address: input.ShopAddress ?? '',
        shop_phone: input.ShopPhone ?? '',
        shop_link_man: input.ShopLinkMan ?? '',
        description: input.Description ?? '',
      }
      // A refusal throws here, so the success message follows only a stored application.
      await applyForShop(ctx, memberId, form, now)
      return ok(undefined, SHOP_MESSAGES.applied)
    },
  ),
  getShopApplyRecord: sessionHandler({ PageIndex: { kind: 'integer', label: '页码', min: 1, max: 100_000 } }, async ({ ctx, memberId, input }) =>
    ok(await memberApplications(ctx, memberId, input.PageIndex)),
  ),
} satisfies HandlerTable
