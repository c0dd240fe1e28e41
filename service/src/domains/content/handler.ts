import { ok } from '../../http/envelope'
import { publicHandler, type HandlerTable } from '../../http/handler'
import { versionInfo } from './service'

export const contentHandlers = {
  // the app parses `data` itself, so it travels as a JSON text
  checkVersion: publicHandler({ AppVersion: { kind: 'text', maxLength: 20, optional: true } }, async ({ ctx }) =>
    ok(JSON.stringify(await versionInfo(ctx.db))),
  ),
} satisfies HandlerTable
