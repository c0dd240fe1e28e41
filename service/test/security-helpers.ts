import type { SmsPurpose } from '../src/gateways/sms'
import type { TestService } from './helpers'

let mobileSequence = 0

/** A mobile number no other test uses (the members of `addMember` have 137…). */
export function freshMobile(): string {
  mobileSequence += 1
  return `158${String(process.pid % 1000).padStart(3, '0')}${String(mobileSequence).padStart(5, '0')}`
}

/** The newest code the dev gateway sent to `mobile` for `purpose`, or undefined. */
export function latestCode(service: TestService, mobile: string, purpose: SmsPurpose): string | undefined {
  return service.app.ctx.sms.outbox?.sentTo(mobile).find((row) => row.purpose === purpose)?.code
}

/** Sends a registration code and returns it; fails the test when the service refuses. */
export async function registrationCode(service: TestService, mobile: string): Promise<string> {
  const reply = await service.post('sendRegVerifyCode', { Mobile: mobile })
  if (reply.body.code !== 0) throw new Error(`sendRegVerifyCode refused: ${reply.body.msg}`)
  const code = latestCode(service, mobile, 'register')
  if (!code) throw new Error(`no registration code in the outbox for ${mobile}`)
  return code
}
