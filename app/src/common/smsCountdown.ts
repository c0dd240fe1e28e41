import { computed, ref } from 'vue'

const IDLE = 60

/**
 * The SMS send control's countdown: 60 while idle; once started it reads 60 for its
 * first second, then 59…0, and is idle again 61 seconds after the start.
 */
export function useSmsCountdown() {
  const codeTime = ref(IDLE)
  let codeTimer: ReturnType<typeof setInterval> | undefined

  const running = () => codeTimer !== undefined
  const label = computed(() => (codeTime.value === IDLE ? '获取验证码' : `${codeTime.value}s`))

  function tick() {
    if (codeTime.value === 0) {
      codeTime.value = IDLE
      stop()
    } else codeTime.value -= 1
  }

  function start() {
    codeTimer = setInterval(tick, 1000)
  }

  function stop() {
    if (codeTimer !== undefined) clearInterval(codeTimer)
    codeTimer = undefined
  }

  return { codeTime, label, running, start, stop }
}
