/** The debug log: lines for developers, never shown to the member. */
export type LogSink = (source: string, parts: unknown[]) => void

const consoleSink: LogSink = (source, parts) => console.debug(`[${source}]`, ...parts)
let sink: LogSink = consoleSink

export function debugLog(source: string, ...parts: unknown[]): void {
  sink(source, parts)
}

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink
}
