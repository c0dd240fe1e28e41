/**
 * The package's bridge defines `window.Capacitor` before any script of the page runs; in a
 * browser nothing has defined it yet at start-up, so the web edition's first screen waits
 * for no download.
 */
export function bridgePresent(): boolean {
  return typeof (window as { Capacitor?: unknown }).Capacitor !== 'undefined'
}
