import type { Settings } from './settings'

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]']

/**
 * Where the service itself is reached: its web edition's address and the address it listens on;
 * on a loopback address, under each of the loopback names a browser on the machine may use.
 */
export function ownOrigins({ h5Url, host, port }: Pick<Settings, 'h5Url' | 'host' | 'port'>): string[] {
  const listening = host.includes(':') ? `[${host}]` : host
  const names = LOOPBACK_NAMES.includes(listening) ? LOOPBACK_NAMES : [listening]
  const origins = names.map((name) => `http://${name}:${port}`)
  if (URL.canParse(h5Url)) origins.push(new URL(h5Url).origin)
  return origins.filter((origin) => URL.canParse(origin)).map((origin) => new URL(origin).origin)
}
