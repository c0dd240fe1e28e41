/**
 * Values both sides read the same way. The session code lives with the envelope's other
 * codes (`CODE_SESSION_INVALID` in envelope.ts).
 */

/** `machine_type` of templates and member machines. */
export const MACHINE_TYPES = { machine: 1, boostProject: 2 } as const
export type MachineType = (typeof MACHINE_TYPES)[keyof typeof MACHINE_TYPES]

/** `status` of a member's machine: running during its term, ended after it. */
export const MACHINE_STATUS = { running: 1, ended: 2 } as const

/** `status` of a template: offered in the shop, or withdrawn from it. */
export const TEMPLATE_STATUS = { withdrawn: 0, offered: 1 } as const

/** Mobile numbers (the `account`): 11 digits, "1" first, the second from 3 to 9. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE_RULE.test(text)
}
