/** One call a form made on its plugin: the method's name and the arguments it was given. */
export interface RecordedCall {
  method: string
  args: unknown[]
}

type Answer = (...args: never[]) => unknown

/**
 * Stands in for a Capacitor plugin's JavaScript interface: every method records its call
 * and resolves with the scripted answer (a thrown error becomes a rejection), and
 * `addListener` keeps the listener so that a test can send the plugin's events.
 */
export function createPluginRecorder() {
  const calls: RecordedCall[] = []
  const answers = new Map<string, Answer>()
  const listeners = new Map<string, Array<(payload: unknown) => void>>()

  function addListener(event: string, listener: (payload: unknown) => void) {
    listeners.set(event, [...(listeners.get(event) ?? []), listener])
    return Promise.resolve({
      remove: async () => {
        calls.push({ method: 'listener.remove', args: [event] })
        listeners.set(event, (listeners.get(event) ?? []).filter((kept) => kept !== listener))
      },
    })
  }

  const plugin = new Proxy({} as Record<string, unknown>, {
    get: (_target, method) => {
      if (typeof method !== 'string' || method === 'then') return undefined
      return (...args: unknown[]) => {
        calls.push({ method, args })
        if (method === 'addListener') return addListener(args[0] as string, args[1] as (payload: unknown) => void)
        const answer = answers.get(method)
        try {
          return Promise.resolve(answer ? (answer as (...given: unknown[]) => unknown)(...args) : undefined)
        } catch (error) {
          return Promise.reject(error)
        }
      }
    },
  })

  return {
    // typed loosely on purpose: each form's module sees its own plugin type
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    plugin: plugin as any,
    calls,
    /** The method names in call order, listener registrations named by their event. */
    methods: () => calls.map(({ method, args }) => (method === 'addListener' ? `addListener ${String(args[0])}` : method)),
    answer(method: string, answer: Answer) {
      answers.set(method, answer)
    },
    emit(event: string, payload?: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(payload)
    },
    listening: (event: string) => (listeners.get(event) ?? []).length,
    reset() {
      calls.length = 0
      answers.clear()
      listeners.clear()
    },
  }
}

export type PluginRecorder = ReturnType<typeof createPluginRecorder>

/** One recorder per plugin module, shared by the mocked module and the test that scripts it. */
export const recorders = {
  preferences: createPluginRecorder(),
  admob: createPluginRecorder(),
  filesystem: createPluginRecorder(),
  fileOpener: createPluginRecorder(),
  camera: createPluginRecorder(),
  browser: createPluginRecorder(),
  app: createPluginRecorder(),
  splashScreen: createPluginRecorder(),
}
