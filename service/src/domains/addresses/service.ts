import type { RecvAddrRecord } from '../../../../protocol/records'
import type { AppContext } from '../../context'
import { lockMember } from '../../db/locks'
import { refuseWith } from '../../refusal'
import { toRecvAddrRecord } from './records'
import {
  type AddressFields,
  clearOtherDefaults,
  countMemberAddresses,
  deleteMemberAddress,
  insertAddress,
  listMemberAddresses,
  updateMemberAddress,
} from './repository'

/** Enough for every place a member ships to; the list is one screen. */
export const MAX_ADDRESSES_PER_MEMBER = 20

export const ADDRESS_MESSAGES = {
  added: '添加成功',
  edited: '修改成功',
  deleted: '删除成功',
  // another member's address is answered as one that does not exist
  notFound: '收货地址不存在',
  tooMany: `收货地址最多${MAX_ADDRESSES_PER_MEMBER}个，请先删除不用的地址`,
}

export async function listAddresses(ctx: AppContext, memberId: number): Promise<RecvAddrRecord[]> {
  return (await listMemberAddresses(ctx.db, memberId)).map(toRecvAddrRecord)
}

/** A new address; a new default one takes the mark from the member's other addresses. */
export async function addAddress(ctx: AppContext, memberId: number, fields: AddressFields, now: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId)
    if ((await countMemberAddresses(trx, memberId)) >= MAX_ADDRESSES_PER_MEMBER) refuseWith(ADDRESS_MESSAGES.tooMany)
    const id = await insertAddress(trx, memberId, fields, now)
    if (fields.is_default) await clearOtherDefaults(trx, memberId, id)
  })
}

export async function editAddress(ctx: AppContext, memberId: number, addressId: number, fields: AddressFields): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId)
    if (!(await updateMemberAddress(trx, memberId, addressId, fields))) refuseWith(ADDRESS_MESSAGES.notFound)
    if (fields.is_default) await clearOtherDefaults(trx, memberId, addressId)
  })
}

export async function removeAddress(ctx: AppContext, memberId: number, addressId: number): Promise<void> {
  if (!(await deleteMemberAddress(ctx.db, memberId, addressId))) refuseWith(ADDRESS_MESSAGES.notFound)
}
