import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { buyMachine, listMachines, listTemplates, MACHINE_MESSAGES } from './service'
import { machineTabInfo, recordMachineTabVideo, recordMachineVideo } from './videos'

// ids are 32-bit integers in PostgreSQL: a larger one is bad input, not a failed query
const ID = { kind: 'integer', min: 1, max: 2_147_483_647 } as const

export const machineHandlers = {
  getMachineTemplate: sessionHandler({}, async ({ ctx }) => ok({ rows: await listTemplates(ctx) })),
  getUserMachine: sessionHandler({}, async ({ ctx, memberId, now }) => ok({ rows: await listMachines(ctx, memberId, now) })),
  userBuyMachine: sessionHandler({ MachineID: { ...ID, label: 'Kelvo机编号' } }, async ({ ctx, memberId, now, input }) => {
    await buyMachine(ctx, memberId, input.MachineID, now)
    return ok(undefined, MACHINE_MESSAGES.bought)
  }),
  getEveryDayLookADInfo: sessionHandler({}, async ({ ctx, memberId, now }) => ok(await machineTabInfo(ctx, memberId, now))),
  doEveryDayLookADJiangLi: sessionHandler({}, async ({ ctx, memberId, now }) => ok(undefined, await recordMachineTabVideo(ctx, memberId, now))),
  userMakeTask: sessionHandler({ TaskID: { ...ID, label: '任务编号' } }, async ({ ctx, memberId, now, input }) =>
    ok(undefined, await recordMachineVideo(ctx, memberId, input.TaskID, now)),
  ),
} satisfies HandlerTable
