import { getCurrentInstance, onUnmounted } from 'vue'
import { onUnload } from './navigator'

type Listener = (payload: unknown) => void

const listeners = new Map<string, Set<Listener>>()

/** Sends an app-wide event to every screen listening for it now. */
export function emitAppEvent(name: string, payload: unknown): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
}

/** Starts listening; returns the stop. */
export function listenAppEvent<T>(name: string, listener: (payload: T) => void): () => void {
  const set = listeners.get(name) ?? new Set<Listener>()
  listeners.set(name, set)
  set.add(listener as Listener)
  return () => void set.delete(listener as Listener)
}

/**
 * A screen's listener for an app-wide event: it hears the event from now until the
 * screen closes, also while another screen lies on top (that is where the event comes from).
 */
export function onAppEvent<T>(name: string, listener: (payload: T) => void): void {
  const stop = listenAppEvent(name, listener)
  onUnload(stop)
  if (getCurrentInstance()) onUnmounted(stop)
}
