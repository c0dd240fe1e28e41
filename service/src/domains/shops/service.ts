import type { PagedRowsData } from '../../../../protocol/envelope'
import { SHOP_APPLY_STATUS, type ShopApplyRow, type ShopRecord } from '../../../../protocol/team-records'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { refuseWith } from '../../refusal'
import { noShopRecord } from '../../../../protocol/team-records'
import { toShopApplyRow, toShopRecord } from './records'
import { decideApplication, findMemberShop, insertApplication, insertShop, listPendingApplications, pageMemberApplications, type ShopForm } from './repository'
import { trimText } from '../../text'

export const SHOP_MESSAGES = {
  noName: '请输入商铺名称',
  noLinkMan: '请输入联系人',
  noPhone: '请输入联系电话',
  badPhone: '联系电话格式错误',
  noAddress: '请输入商铺地址',
  hasShop: '您已入驻，无需再次申请',
  pending: '您的申请正在审核中，请耐心等待',
  applied: '申请已提交，请等待审核',
}

/** The longest text of each field, in characters. */
export const SHOP_LIMITS = { name: 50, linkMan: 20, phone: 20, address: 200, description: 500, remark: 200 }

// a mobile or a landline with its area code and extension
const PHONE = /^[0-9+\-() ]{5,20}$/

export async function memberShop(ctx: AppContext, memberId: number): Promise<ShopRecord> {
  const shop = await findMemberShop(ctx.db, memberId)
  return shop ? toShopRecord(shop, ctx.settings.timeZone) : noShopRecord(memberId)
}

/** The form's texts trimmed, checked in the order the form shows them; the introduction may be empty. */
function checkedForm(form: ShopForm): ShopForm {
  const trimmed: ShopForm = {
    shop_name: trimText(form.shop_name),
    shop_link_man: trimText(form.shop_link_man),
    shop_phone: trimText(form.shop_phone),
    shop_address: trimText(form.shop_address),
    description: trimText(form.description),
  }
  if (!trimmed.shop_name) refuseWith(SHOP_MESSAGES.noName)
  if (!trimmed.shop_link_man) refuseWith(SHOP_MESSAGES.noLinkMan)
  if (!trimmed.shop_phone) refuseWith(SHOP_MESSAGES.noPhone)
  if (!PHONE.test(trimmed.shop_phone)) refuseWith(SHOP_MESSAGES.badPhone)
  if (!trimmed.shop_address) refuseWith(SHOP_MESSAGES.noAddress)
  return trimmed
}

/** A new application for review; one at a time, and none once the member has a shop. */
export async function applyForShop(ctx: AppContext, memberId: number, form: ShopForm, now: number): Promise<void> {
  // a member with a shop sees no form to fill: the form's checks would ask for what it cannot see
  if (await findMemberShop(ctx.db, memberId)) refuseWith(SHOP_MESSAGES.hasShop)
  const checked = checkedForm(form)
  if (!(await insertApplication(ctx.db, memberId, checked, now))) refuseWith(SHOP_MESSAGES.pending)
}

export async function memberApplications(ctx: AppContext, memberId: number, pageIndex: number): Promise<PagedRowsData<ShopApplyRow>> {
  const { rows, total } = await pageMemberApplications(ctx.db, memberId, { index: pageIndex, size: ctx.settings.pageSize })
  return { rows: rows.map((row) => toShopApplyRow(row, ctx.settings.timeZone)), TotalNum: total }
}

/** The applications waiting for review, oldest first, for the operator. */
export function pendingApplications(db: Db) {
  return listPendingApplications(db)
}

export type ReviewDecision = 'approve' | 'reject'

export type ReviewOutcome = 'done' | 'not-pending' | 'has-shop'

/** Rolls the review back when the member got a shop meanwhile. */
class MemberHasShop extends Error {}

/**
 * The operator's review: an approved application becomes the member's shop, in the same
 * transaction; an application no longer pending, or whose member has a shop, changes nothing.
 */
export async function reviewApplication(db: Db, id: number, decision: ReviewDecision, remark: string, now: number): Promise<ReviewOutcome> {
  const status = decision === 'approve' ? SHOP_APPLY_STATUS.approved : SHOP_APPLY_STATUS.rejected
  try {
    return await db.transaction().execute(async (trx) => {
      const application = await decideApplication(trx, id, { status, remark, now })
      if (!application) return 'not-pending'
      if (decision === 'approve' && !(await insertShop(trx, application, remark, now))) throw new MemberHasShop()
      return 'done'
    })
  } catch (error) {
    if (error instanceof MemberHasShop) return 'has-shop'
    throw error
  }
}
