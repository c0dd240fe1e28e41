// Checked by `npm run typecheck`, never run: each marked line must fail to compile.
import { ok } from '../../src/http/envelope'
import { sessionHandler, type HandlerTable } from '../../src/http/handler'

export const repliesFollowTheCatalogue: HandlerTable = {
  // @ts-expect-error getUserInfo answers a member record, not a list
  getUserInfo: sessionHandler({}, async () => ok({ rows: [] })),
  // @ts-expect-error a list whose rows are not machine templates
  getMachineTemplate: sessionHandler({}, async () => ok({ rows: [{ name: 'x' }] })),
  getMachineTaskInfo: sessionHandler({}, async () => ok({ LookAdNum: 3, FinishedNum: 0, IsFinished: 0 })),
}
