/*
 * Binds the content endpoints to the service and wraps each result in `ok`; only the version check
 * goes without a session.
 */
import { ok } from '../../http/envelope'
import { publicHandler, sessionHandler, type HandlerTable } from '../../http/handler'
import { announcement, announcementPage, versionInfo } from './service'

/**
 * `PageIndex` starts at 1 because the service skips (PageIndex - 1) * page size rows, so 0 would
 * give a negative offset.
 */
export const contentHandlers = {
  // the app parses `data` itself, so it travels as a JSON text
  checkVersion: publicHandler({ AppVersion: { kind: 'text', maxLength: 20, optional: true } }, async ({ ctx }) =>
    ok(JSON.stringify(await versionInfo(ctx.db, ctx.settings.dataDir))),
  ),
  getGongGaoList: sessionHandler({ PageIndex: { kind: 'integer', label: '页码', min: 1, max: 100_000 } }, async ({ ctx, input }) =>
    ok(await announcementPage(ctx, input.PageIndex)),
  ),
  getGongGaoContent: sessionHandler({ ID: { kind: 'id', label: '公告编号' } }, async ({ ctx, input }) =>
    ok(await announcement(ctx, input.ID)),
  ),
} satisfies HandlerTable
