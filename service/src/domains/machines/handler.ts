import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { buyMachine, listMachines, listTemplates, MACHINE_MESSAGES, recordMachineVideo } from './service'

// ids are 32-bit integers in PostgreSQL: a larger one is bad input, not a failed query
const ID = { kind: 'integer', min: 1, max: 2_147_483_647 } as const

export const machineHandlers = {
  getMachineTemplate: sessionHandler({}, async ({ ctx }) => ok({ rows: await listTemplates(ctx) })),
  getUserMachine: sessionHandler({}, async ({ ctx, memberId, now }) => ok({ rows: await listMachines(ctx, memberId, now) })),
  userBuyMachine: sessionHandler({ MachineID: { ...ID, label: 'Kelvo机编号' } }, async ({ ctx, memberId, now, input }) => {
    await buyMachine(ctx, memberId, input.MachineID, now)
    return ok(undefined, MACHINE_MESSAGES.bought)
  }),
  userMakeTask: sessionHandler({ TaskID: { ...ID, label: '任务编号' } }, async ({ ctx, memberId, now, input }) =>
    ok(undefined, await recordMachineVideo(ctx, memberId, input.TaskID, now)),
  ),
} satisfies HandlerTable
