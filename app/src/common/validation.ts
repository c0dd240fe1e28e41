/** Mobile numbers: 11 digits, "1" first, the second from 3 to 9. */
export const MOBILE_RULE = /^1[3456789]\d{9}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE_RULE.test(text)
}

/** Runs checks in order and gives the notice of the first that fails. */
export function firstFailure(checks: Array<[failed: boolean, notice: string]>): string | undefined {
  return checks.find(([failed]) => failed)?.[1]
}
