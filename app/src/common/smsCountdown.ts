import { computed } from 'vue'
import { useCountdown } from './countdown'

const IDLE = 60

/**
 * The SMS send control's countdown: 60 while idle; once started it reads 60 for its
 * first second, then 59…0, and is idle again 61 seconds after the start.
 */
export function useSmsCountdown() {
  const countdown = useCountdown(IDLE, () => (countdown.remaining.value = IDLE))
  const codeTime = countdown.remaining
  const label = computed(() => (codeTime.value === IDLE ? '获取验证码' : `${codeTime.value}s`))
  return { codeTime, label, running: countdown.running, start: countdown.start, stop: countdown.stop }
}
