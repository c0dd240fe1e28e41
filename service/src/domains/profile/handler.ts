import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { checkIdentity, confirmVerification, saveProfile, verifyFace } from './service'

// the texts are checked by the service, each with its own message; these bounds only keep out the absurd
const text = (label: string, maxLength = 64) => ({ kind: 'text', label, maxLength, optional: true }) as const
const required = (label: string, maxLength = 64) => ({ kind: 'text', label, maxLength }) as const

/** The profile form and the real-name road; the face photo arrives through the uploads. */
export const profileHandlers = {
  // the form sends its values unchecked, empty ones included
  updateUserInfo: sessionHandler({ NickName: text('昵称'), Age: text('年龄'), Sex: text('性别') }, async ({ ctx, memberId, input }) =>
    ok(undefined, await saveProfile(ctx, memberId, { nickname: input.NickName ?? '', age: input.Age ?? '', sex: input.Sex ?? '' })),
  ),
  checkIDNo: sessionHandler({ IDNo: text('身份证号'), IDName: text('姓名') }, async ({ ctx, memberId, input }) =>
    ok(undefined, await checkIdentity(ctx, memberId, input.IDName ?? '', input.IDNo ?? '')),
  ),
  facePersonVerify: sessionHandler(
    { idCardNo: text('身份证号'), Name: text('姓名'), Image: required('图片', 2048) },
    async ({ ctx, memberId, now, input }) =>
      ok(await verifyFace(ctx, memberId, { name: input.Name ?? '', identityNumber: input.idCardNo ?? '', image: input.Image }, now)),
  ),
  realNameSuccess: sessionHandler({ IDName: text('姓名'), IDNo: text('身份证号') }, async ({ ctx, memberId, now, input }) =>
    ok(undefined, await confirmVerification(ctx, memberId, input.IDName ?? '', input.IDNo ?? '', now)),
  ),
} satisfies HandlerTable
