import { ok } from '../../http/envelope'
import { publicHandler, sessionHandler, type HandlerTable } from '../../http/handler'
import { PASSWORD_DIGEST } from './passwords'
import { login, readUserInfo } from './service'

export const accountHandlers = {
  login: publicHandler(
    {
      account: { kind: 'text', label: '账号', maxLength: 32 },
      pwd: { kind: 'text', label: '密码', maxLength: 32, pattern: PASSWORD_DIGEST },
    },
    async ({ ctx, now, input }) => ok(await login(ctx, input.account, input.pwd, now), '登录成功'),
  ),
  getUserInfo: sessionHandler({}, async ({ ctx, memberId }) => ok(await readUserInfo(ctx, memberId))),
} satisfies HandlerTable
