import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { buyMachine, listMachines, listTemplates, MACHINE_MESSAGES } from './service'
import { machineTabInfo, recordMachineTabVideo, recordMachineVideo } from './videos'

export const machineHandlers = {
  getMachineTemplate: sessionHandler({}, async ({ ctx }) => ok({ rows: await listTemplates(ctx) })),
  getUserMachine: sessionHandler({}, async ({ ctx, memberId, now }) => ok({ rows: await listMachines(ctx, memberId, now) })),
  userBuyMachine: sessionHandler({ MachineID: { kind: 'id', label: 'Kelvo机编号' } }, async ({ ctx, memberId, now, input }) => {
    await buyMachine(ctx, memberId, input.MachineID, now)
    return ok(undefined, MACHINE_MESSAGES.bought)
  }),
  getEveryDayLookADInfo: sessionHandler({}, async ({ ctx, memberId, now }) => ok(await machineTabInfo(ctx, memberId, now))),
  doEveryDayLookADJiangLi: sessionHandler({}, async ({ ctx, memberId, now }) => ok(undefined, await recordMachineTabVideo(ctx, memberId, now))),
  userMakeTask: sessionHandler({ TaskID: { kind: 'id', label: '任务编号' } }, async ({ ctx, memberId, now, input }) =>
    ok(undefined, await recordMachineVideo(ctx, memberId, input.TaskID, now)),
  ),
} satisfies HandlerTable
