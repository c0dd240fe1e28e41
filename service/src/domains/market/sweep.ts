import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { cancelOverdueOrders } from './orders'

/** How often the service looks for due orders by itself. */
export const ORDER_SWEEP_EVERY_MS = 15_000

/**
 * Cancels due orders on a timer as well as on market requests: while nobody opens the market,
 * a taker-seller's escrow would otherwise stay held past its hour, and the member's purchases
 * and transfers be refused for points that are the member's again.
 */
export function registerOrderSweep(app: FastifyInstance, ctx: AppContext, everyMs = ORDER_SWEEP_EVERY_MS): void {
  if (everyMs <= 0) return
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  const sweep = async () => {
    try {
      await cancelOverdueOrders(ctx, ctx.clock.now())
    } catch (error) {
      app.log.error({ err: error }, 'overdue order sweep failed')
    } finally {
      running = undefined
    }
  }
  app.addHook('onReady', async () => {
    timer = setInterval(() => (running ??= sweep()), everyMs)
    timer.unref()
  })
  // the database closes after the app: a sweep under way finishes first
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
