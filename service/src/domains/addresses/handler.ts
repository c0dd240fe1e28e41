import { MOBILE_RULE } from '../../../../protocol/values'
import { ok } from '../../http/envelope'
import type { FieldValues } from '../../http/fields'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import type { AddressFields } from './repository'
import { ADDRESS_MESSAGES, addAddress, editAddress, listAddresses, removeAddress } from './service'
import { trimText, VISIBLE_TEXT } from '../../text'

// region codes as the region picker gives them (six digits), kept loose for other region data
const regionCode = (label: string) => ({ kind: 'text', label, maxLength: 12, pattern: /^\d{2,12}$/ }) as const

const ADDRESS_FIELDS = {
  CodeProvince: regionCode('省份'),
  CodeCity: regionCode('城市'),
  CodeCounty: regionCode('区县'),
  Address: { kind: 'text', label: '收货地址', maxLength: 200, pattern: VISIBLE_TEXT },
  Detail: { kind: 'text', label: '详细地址', maxLength: 120, pattern: VISIBLE_TEXT },
  Phone: { kind: 'text', label: '联系电话', maxLength: 11, pattern: MOBILE_RULE },
  // the address form takes 11: a longer name would be cut on its next edit
  RecvName: { kind: 'text', label: '收货人', maxLength: 11, pattern: VISIBLE_TEXT },
  IsDefault: { kind: 'integer', label: '默认地址', min: 0, max: 1 },
} as const

function addressFields(input: FieldValues<typeof ADDRESS_FIELDS>): AddressFields {
  return {
    recv_name: trimText(input.RecvName),
    phone: input.Phone,
    code_province: input.CodeProvince,
    code_city: input.CodeCity,
    code_county: input.CodeCounty,
    address: input.Address,
    detail: input.Detail,
    is_default: input.IsDefault,
  }
}

const recvId = { kind: 'id', label: '收货地址编号' } as const

/** The member's delivery addresses: the list, adding, editing, and the list's "删除". */
export const addressHandlers = {
  getRecvAddr: sessionHandler({}, async ({ ctx, memberId }) => ok({ rows: await listAddresses(ctx, memberId) })),
  addRecvAddr: sessionHandler(ADDRESS_FIELDS, async ({ ctx, memberId, now, input }) => {
    await addAddress(ctx, memberId, addressFields(input), now)
    return ok(undefined, ADDRESS_MESSAGES.added)
  }),
  editRecvAddr: sessionHandler({ RecvID: recvId, ...ADDRESS_FIELDS }, async ({ ctx, memberId, input }) => {
    // Sending IsDefault 0 for the current default leaves the member with no default address, since
    // the service only clears other marks and sets none.
    await editAddress(ctx, memberId, input.RecvID, addressFields(input))
    return ok(undefined, ADDRESS_MESSAGES.edited)
  }),
  delRecvAddr: sessionHandler({ RecvID: recvId }, async ({ ctx, memberId, input }) => {
    await removeAddress(ctx, memberId, input.RecvID)
    return ok(undefined, ADDRESS_MESSAGES.deleted)
  }),
} satisfies HandlerTable
