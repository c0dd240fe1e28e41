import { ref } from 'vue'

/**
 * A one-second ticker counting from `from` down to 0; `onDone` runs on the tick after
 * 0, when the ticker stops. Once stopped it never starts again by itself.
 */
export function useCountdown(from: number, onDone: () => void) {
  const remaining = ref(from)
  let ticker: ReturnType<typeof setInterval> | undefined

  function tick() {
    if (remaining.value <= 0) {
      stop()
      onDone()
    } else remaining.value -= 1
  }

  function start() {
    stop()
    ticker = setInterval(tick, 1000)
  }

  function stop() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  const running = () => ticker !== undefined

  return { remaining, start, stop, running }
}
