/** One figure of a benchmark beside its aim. */
export interface AimCheck {
  /** What was measured: "getUserInfo throughput ÷ hello-world". */
  measure: string
  /** The figure as printed: "0.61×", "14.2 ms". */
  figure: string
  /** The aim as printed: "≥ 0.5×". */
  aim: string
  met: boolean
}

export function atLeast(measure: string, value: number, aim: number, unit = ''): AimCheck {
  return { measure, figure: `${round(value)}${unit}`, aim: `≥ ${aim}${unit}`, met: value >= aim }
}

export function atMost(measure: string, value: number, aim: number, unit = ''): AimCheck {
  return { measure, figure: `${round(value)}${unit}`, aim: `≤ ${aim}${unit}`, met: value <= aim }
}

function round(value: number): string {
  if (Math.abs(value) >= 100) return value.toFixed(0)
  if (Math.abs(value) >= 10) return value.toFixed(1)
  return value.toFixed(2)
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** A table of the checks, each marked; the last line says which fall short. */
export function formatAims(title: string, checks: readonly AimCheck[]): string {
  const width = Math.max(...checks.map((check) => check.measure.length), 10)
  const figureWidth = Math.max(...checks.map((check) => check.figure.length), 6)
  const lines = [title, ...checks.map((c) => `  ${c.met ? 'ok   ' : 'SHORT'}  ${c.measure.padEnd(width)}  ${c.figure.padStart(figureWidth)}   aim ${c.aim}`)]
  const short = checks.filter((check) => !check.met)
  lines.push(short.length ? `  ${short.length} of ${checks.length} short of their aim: ${short.map((c) => c.measure).join('; ')}` : `  all ${checks.length} aims met`)
  return lines.join('\n')
}

/** BENCH_QUICK=1: shorter slices and one round, for trying a change; the README's figures use the full run. */
export const QUICK = process.env.BENCH_QUICK === '1'
