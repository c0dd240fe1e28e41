/*
 * Declares the input fields of the two payment calls and passes the values on to the payments
 * service, which decides what is payable and words the refusals. `payRequest` returns the
 * service's message with its data, since that differs between paid at once and still to be paid.
 */
import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { paymentStatus, requestPayment } from './service'

const orderNo = (label: string, optional = false) => ({ kind: 'text', label, maxLength: 64, pattern: /^[A-Za-z0-9_-]*$/, optional }) as const

/** The payment road every caller shares: asking for a payment, and asking whether it was paid. */
export const paymentHandlers = {
  payRequest: sessionHandler(
    {
      PayMoney: { kind: 'amount', label: '付款金额', min: 1, max: 100_000_000 },
      PayType: { kind: 'integer', label: '支付方式' },
      IsApp: { kind: 'integer', label: 'IsApp', min: 0, max: 1, optional: true },
      OrderFrom: { kind: 'integer', label: '订单类型' },
      OrderFromNo: orderNo('订单号', true),
      ReturnUrl: { kind: 'text', label: '返回地址', maxLength: 500, optional: true },
    },
    async ({ ctx, memberId, now, input }) => {
      // A missing or blank `ReturnUrl` becomes '', which `createAlipayOrder` accepts as no return
      // address; other text must pass `ownReturnUrl` or the request is refused.
      const request = {
        amount: input.PayMoney,
        payType: input.PayType,
        orderFrom: input.OrderFrom,
        orderFromNo: input.OrderFromNo ?? '',
        returnUrl: input.ReturnUrl?.trim() ?? '',
      }
      const { data, msg } = await requestPayment(ctx, memberId, request, now)
      return ok(data, msg)
    },
  ),
  queryPayStatus: sessionHandler({ OrderNo: orderNo('支付订单号') }, async ({ ctx, memberId, now, input }) =>
    ok(await paymentStatus(ctx, memberId, input.OrderNo, now)),
  ),
} satisfies HandlerTable
