/*
 * Binds the machine endpoints to the service, passing on the member and `now` that the session
 * handler supplies. The two lists travel under `rows`, while a purchase and a finished video
 * answer with a message and no data.
 */
import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { buyMachine, listMachines, listTemplates, MACHINE_MESSAGES, recordMachineVideo } from './service'

export const machineHandlers = {
  getMachineTemplate: sessionHandler({}, async ({ ctx }) => ok({ rows: await listTemplates(ctx) })),
  getUserMachine: sessionHandler({}, async ({ ctx, memberId, now }) => ok({ rows: await listMachines(ctx, memberId, now) })),
  userBuyMachine: sessionHandler({ MachineID: { kind: 'id', label: 'Kelvo机编号' } }, async ({ ctx, memberId, now, input }) => {
    // A refusal throws out of this call, so the success message follows only a committed purchase.
    await buyMachine(ctx, memberId, input.MachineID, now)
    return ok(undefined, MACHINE_MESSAGES.bought)
  }),
  userMakeTask: sessionHandler({ TaskID: { kind: 'id', label: '任务编号' } }, async ({ ctx, memberId, now, input }) =>
    ok(undefined, await recordMachineVideo(ctx, memberId, input.TaskID, now)),
  ),
} satisfies HandlerTable
