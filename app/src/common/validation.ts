/** Runs checks in order and gives the notice of the first that fails. */
export function firstFailure(checks: Array<[failed: boolean, notice: string]>): string | undefined {
  return checks.find(([failed]) => failed)?.[1]
}
