/**
 * Money and points are stored as whole hundredths and travel as decimal numbers.
 * The conversions work on the decimal text, so 0.1 + 0.2 style drift never reaches the ledger.
 */

// as a number field leaves them: "100.", ".5", "200.000" (zeros past the hundredths change nothing)
const DECIMAL = /^(-)?(?=\.?\d)(\d{0,13})(?:\.(\d{0,2})0*)?$/

/** Hundredths of a decimal given as text or number, or `null` when it is not one or has a digit past the hundredths. */
export function parseHundredths(value: string | number): number | null {
  const text = typeof value === 'number' ? numberText(value) : value.trim()
  if (text === null) return null
  const match = DECIMAL.exec(text)
  if (!match) return null
  const [, minus, whole, fraction = ''] = match
  const hundredths = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return minus && hundredths !== 0 ? -hundredths : hundredths
}

function numberText(value: number): string | null {
  if (!Number.isFinite(value)) return null
  // shortest round-trip text: 12.34 stays "12.34"; 1e21 and 1e-7 are refused by the pattern
  return String(value)
}

/** Like `parseHundredths`, for values the service itself produced; throws on anything else. */
export function toHundredths(value: string | number): number {
  const hundredths = parseHundredths(value)
  if (hundredths === null) throw new RangeError(`not an amount with at most two decimals: ${value}`)
  return hundredths
}

/** The wire form of stored hundredths: 1234 → 12.34 (the nearest double, which prints as "12.34"). */
export function fromHundredths(hundredths: number | string | bigint): number {
  const value = Number(hundredths)
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a whole number of hundredths: ${hundredths}`)
  return value / 100
}
