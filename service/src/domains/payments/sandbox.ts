import type { FastifyInstance, FastifyReply } from 'fastify'
import { PAY_ORDER_STATUS } from '../../../../protocol/values'
import type { AppContext } from '../../context'
import type { PaymentOrderRow } from '../../db/schema'
import { fromHundredths } from '../../money'
import { confirmSandboxPayment, ownReturnUrl, paymentSubject, returnOrigin, sandboxPayment } from './service'

/**
 * The payment sandbox: `GET /sandbox/pay/<orderno>` shows the payment order with "确认支付", a
 * plain form (it works without JavaScript) whose POST settles the order and returns to the order's
 * `ReturnUrl`. Registered only with PAY_SANDBOX: a sandbox payment is confirmed without any money paid.
 */

const PAGE_TEXTS = {
  title: '支付宝沙箱支付',
  note: '这是演示用的沙箱支付，不会发生真实扣款。',
  confirm: '确认支付',
  paid: '支付成功',
  alreadyPaid: '该订单已支付',
  expired: '支付订单已过期，请返回应用重新下单',
  missing: '支付订单不存在',
  back: '返回应用',
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${PAGE_TEXTS.title}</title>
<style>
body{font-family:sans-serif;margin:0;background:#f5f5f5;color:#333}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:20px;color:#1677ff}
dl{background:#fff;border-radius:8px;padding:12px 16px}
dt{color:#888;font-size:13px;margin-top:8px}dd{margin:2px 0 0;font-size:16px}
.amount{font-size:28px;color:#e4393c}
button,a.button{display:block;width:100%;box-sizing:border-box;margin-top:20px;padding:12px;border:0;border-radius:8px;background:#1677ff;color:#fff;font-size:17px;text-align:center;text-decoration:none}
p{font-size:14px;color:#888}
</style></head>
<body><main><h1>${PAGE_TEXTS.title}</h1>${body}</main></body></html>`
}

function orderDetails(payment: PaymentOrderRow): string {
  return `<dl>
<dt>订单号</dt><dd>${escapeHtml(payment.order_no)}</dd>
<dt>付款内容</dt><dd>${escapeHtml(paymentSubject(payment))}</dd>
<dt>付款金额</dt><dd class="amount">￥${fromHundredths(payment.amount).toFixed(2)}</dd>
</dl>`
}

function backLink(ctx: AppContext, payment: PaymentOrderRow): string {
  const returnUrl = ownReturnUrl(ctx, payment.return_url)
  return returnUrl ? `<a class="button" href="${escapeHtml(returnUrl)}">${PAGE_TEXTS.back}</a>` : ''
}

function paymentPage(ctx: AppContext, payment: PaymentOrderRow): string {
  if (payment.status === PAY_ORDER_STATUS.paid) return page(`${orderDetails(payment)}<p>${PAGE_TEXTS.alreadyPaid}</p>${backLink(ctx, payment)}`)
  if (payment.status !== PAY_ORDER_STATUS.unpaid) return page(`${orderDetails(payment)}<p>${PAGE_TEXTS.expired}</p>`)
  const action = `/sandbox/pay/${encodeURIComponent(payment.order_no)}`
  return page(`${orderDetails(payment)}<form method="post" action="${escapeHtml(action)}"><button type="submit">${PAGE_TEXTS.confirm}</button></form><p>${PAGE_TEXTS.note}</p>`)
}

/** The page's own policy: no script at all, and its form may go on to the app's address it returns to. */
function pagePolicy(payment: PaymentOrderRow | undefined): string {
  const origin = payment && payment.return_url ? returnOrigin(payment.return_url) : undefined
  const formAction = ["'self'", ...(origin ? [origin] : [])].join(' ')
  return `default-src 'none'; style-src 'unsafe-inline'; form-action ${formAction}; frame-ancestors 'none'; base-uri 'none'`
}

function sendPage(reply: FastifyReply, status: number, html: string, payment?: PaymentOrderRow) {
  return reply
    .code(status)
    .header('content-security-policy', pagePolicy(payment))
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html)
}

// what an order number can look like; anything else (a NUL, which PostgreSQL refuses) is no order
const ORDER_NO = /^[A-Za-z0-9_-]{1,64}$/

export function registerPaymentSandbox(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.settings.paySandbox) return
  app.get<{ Params: { orderNo: string } }>('/sandbox/pay/:orderNo', async (request, reply) => {
    const { orderNo } = request.params
    const payment = ORDER_NO.test(orderNo) ? await sandboxPayment(ctx, orderNo, ctx.clock.now()) : undefined
    if (!payment) return sendPage(reply, 404, page(`<p>${PAGE_TEXTS.missing}</p>`))
    return sendPage(reply, 200, paymentPage(ctx, payment), payment)
  })
  app.post<{ Params: { orderNo: string } }>('/sandbox/pay/:orderNo', async (request, reply) => {
    const { orderNo } = request.params
    const outcome = ORDER_NO.test(orderNo) ? await confirmSandboxPayment(ctx, orderNo, ctx.clock.now()) : { kind: 'missing' as const }
    if (outcome.kind === 'missing') return sendPage(reply, 404, page(`<p>${PAGE_TEXTS.missing}</p>`))
    if (outcome.kind === 'expired') return sendPage(reply, 410, page(`<p>${PAGE_TEXTS.expired}</p>`))
    const { payment } = outcome
    // the return address was checked when the order was made; checked again, it cannot lead elsewhere
    const returnUrl = ownReturnUrl(ctx, payment.return_url)
    if (returnUrl) return reply.code(303).header('location', returnUrl).send()
    return sendPage(reply, 200, page(`${orderDetails(payment)}<p>${PAGE_TEXTS.paid}</p>`), payment)
  })
}
