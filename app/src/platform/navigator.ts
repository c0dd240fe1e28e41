import { getCurrentInstance, inject, nextTick, onUnmounted, reactive, shallowReactive, type InjectionKey } from 'vue'
import { ENTRY_ROUTE, findScreen, hasFlag, type ScreenDefinition } from '@/registry'
import { debugLog } from './log'

export type Query = Record<string, string>
export type ScreenEventName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'reachBottom' | 'pullDown'
export type EventListeners = Record<string, (payload: never) => void>

export interface ScreenInstance {
  readonly id: number
  readonly screen: ScreenDefinition
  readonly query: Query
  /** Listeners the opener registered for events this screen sends back. */
  readonly openerListeners: EventListeners
  readonly hooks: { [K in ScreenEventName]: Array<(arg?: unknown) => void> }
  /** Delayed actions of this screen still to run; dropped when it unloads. */
  readonly delays: Set<ReturnType<typeof setTimeout>>
  mounted: boolean
  visible: boolean
  /** Closed by the navigator: its code may still land while it slides away, but it never loads. */
  closed: boolean
}

export interface OpenOptions {
  query?: Record<string, string | number | undefined>
  events?: EventListeners
}

export type StackChange =
  | { kind: 'push' }
  | { kind: 'pop'; delta: number; fromHistory: boolean }
  | { kind: 'reset' }

interface NavigatorState {
  /** Bottom to top; the bottom may be a tab screen. */
  stack: ScreenInstance[]
  /** Tab screens stay alive across tab switches. */
  tabs: ScreenInstance[]
  /** Screens on their way out, kept drawn for their back animation. */
  leaving: Array<{ instance: ScreenInstance; durationMs: number }>
}

let nextId = 1
const state = reactive<NavigatorState>({ stack: [], tabs: [], leaving: [] })
const changeListeners = new Set<(change: StackChange) => void>()

export const navigatorState: Readonly<NavigatorState> = state

/** The screen the member sees. */
export function currentScreen(): ScreenInstance | undefined {
  return state.stack[state.stack.length - 1]
}

export function isTop(instance: ScreenInstance): boolean {
  return currentScreen()?.id === instance.id
}

const SOURCE = 'platform/navigator'

function fire(instance: ScreenInstance, event: ScreenEventName, arg?: unknown): void {
  for (const hook of [...instance.hooks[event]]) {
    // one faulty hook must not silence the others or stop the navigation that fired it
    try {
      hook(arg)
    } catch (error) {
      debugLog(SOURCE, `${instance.screen.route} ${event} hook failed`, error)
    }
  }
}

function setVisible(instance: ScreenInstance | undefined, visible: boolean): void {
  if (!instance || !instance.mounted || instance.visible === visible) return
  instance.visible = visible
  fire(instance, visible ? 'show' : 'hide')
}

function unload(instance: ScreenInstance): void {
  for (const timer of instance.delays) clearTimeout(timer)
  instance.delays.clear()
  setVisible(instance, false)
  if (instance.mounted) fire(instance, 'unload')
  instance.mounted = false
  instance.closed = true
}

function notify(change: StackChange): void {
  for (const listener of changeListeners) listener(change)
}

function decodeText(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decodeText(at < 0 ? pair : pair.slice(0, at))
    query[key] = at < 0 ? '' : decodeText(pair.slice(at + 1))
  }
  return query
}

/** Resolves "./setPwd", "../my/my", "/pages/…" or "pages/…" against the current screen. */
export function resolveRoute(target: string, from = currentScreen()?.screen.route ?? ENTRY_ROUTE): string {
  if (target.startsWith('/')) return target.slice(1)
  if (!target.startsWith('.')) return target
  const parts = from.split('/').slice(0, -1)
  for (const segment of target.split('/')) {
    if (segment === '..') parts.pop()
    else if (segment !== '.' && segment !== '') parts.push(segment)
  }
  return parts.join('/')
}

export function buildQueryString(query: OpenOptions['query'] = {}): string {
  return Object.entries(query)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

interface Target {
  screen: ScreenDefinition
  query: Query
}

function resolveTarget(url: string, extraQuery?: OpenOptions['query']): Target | undefined {
  const [path, search = ''] = url.split('?', 2)
  const route = resolveRoute(path)
  const screen = findScreen(route)
  if (!screen) {
    debugLog(SOURCE, 'no screen for route', route)
    return undefined
  }
  return { screen, query: { ...parseQuery(search), ...parseQuery(buildQueryString(extraQuery)) } }
}

/** `route?query` as the stack writes the screen `url` opens, or undefined when it names none. */
export function canonicalUrl(url: string): string | undefined {
  const target = resolveTarget(url)
  if (!target) return undefined
  const query = buildQueryString(target.query)
  return `${target.screen.route}${query ? `?${query}` : ''}`
}

function createInstance({ screen, query }: Target, openerListeners: EventListeners = {}): ScreenInstance {
  return shallowReactive({
    id: nextId++,
    screen,
    query,
    openerListeners,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], pullDown: [] },
    delays: new Set(),
    mounted: false,
    visible: false,
    closed: false,
  })
}

function isTab(screen: ScreenDefinition): boolean {
  return hasFlag(screen, 'T')
}

/** Opens a screen on top of the current one. Tab screens are only reached by switchTab. */
export function navigateTo(url: string, options: OpenOptions = {}): boolean {
  const target = resolveTarget(url, options.query)
  if (!target || isTab(target.screen)) return false
  setVisible(currentScreen(), false)
  state.stack.push(createInstance(target, options.events))
  notify({ kind: 'push' })
  return true
}

/** Goes back `delta` screens, never past the bottom one. */
export function navigateBack(delta = 1, animationDurationMs = 300, fromHistory = false): void {
  const count = Math.min(Math.max(1, Math.floor(delta)), state.stack.length - 1)
  if (count <= 0) return
  const popped = state.stack.splice(state.stack.length - count, count).reverse()
  for (const instance of popped) unload(instance)
  const leavingTop = popped[0]
  state.leaving.push({ instance: leavingTop, durationMs: animationDurationMs })
  setTimeout(() => {
    state.leaving = state.leaving.filter((entry) => entry.instance.id !== leavingTop.id)
  }, animationDurationMs)
  setVisible(currentScreen(), true)
  notify({ kind: 'pop', delta: count, fromHistory })
}

/** Replaces the current screen by another. */
export function redirectTo(url: string, options: OpenOptions = {}): boolean {
  const target = resolveTarget(url, options.query)
  if (!target || isTab(target.screen)) return false
  const top = state.stack.pop()
  if (top) {
    if (isTab(top.screen)) state.stack.push(top)
    else unload(top)
  }
  setVisible(currentScreen(), false)
  state.stack.push(createInstance(target, options.events))
  notify({ kind: 'reset' })
  return true
}

function closeNonTabScreens(): void {
  for (const instance of [...state.stack].reverse()) {
    if (isTab(instance.screen)) setVisible(instance, false)
    else unload(instance)
  }
  state.stack = []
}

/** Shows a tab screen, closing every screen opened on top of the tabs. */
export function switchTab(url: string): boolean {
  const target = resolveTarget(url)
  if (!target || !isTab(target.screen)) return false
  closeNonTabScreens()
  let tab = state.tabs.find((instance) => instance.screen.route === target.screen.route)
  if (!tab) {
    tab = createInstance(target)
    state.tabs.push(tab)
  }
  state.stack = [tab]
  setVisible(tab, true)
  notify({ kind: 'reset' })
  return true
}

/** Closes every open screen, tab screens included, and opens one. */
export function reLaunch(url: string): boolean {
  const target = resolveTarget(url)
  if (!target) return false
  closeNonTabScreens()
  for (const tab of state.tabs) unload(tab)
  state.tabs = []
  state.leaving = []
  const instance = createInstance(target)
  if (isTab(target.screen)) state.tabs.push(instance)
  state.stack = [instance]
  notify({ kind: 'reset' })
  return true
}

/** Whether the member can go back from the top screen: something lies below it. */
export function canGoBack(): boolean {
  const top = currentScreen()
  return !!top && state.stack.length > 1 && !isTab(top.screen) && state.leaving.length === 0
}

export function onStackChange(listener: (change: StackChange) => void): () => void {
  changeListeners.add(listener)
  return () => void changeListeners.delete(listener)
}

/**
 * Called by the screen host once the screen and the components inside it have
 * mounted, so that every hook they registered hears load, show and ready.
 */
export function screenMounted(instance: ScreenInstance): void {
  // its requests and delays would act for a screen the member has already left
  if (instance.closed) return
  instance.mounted = true
  fire(instance, 'load', instance.query)
  if (isTop(instance)) setVisible(instance, true)
  void nextTick(() => {
    if (instance.mounted) fire(instance, 'ready')
    markFirstRender()
  })
}

let markFirstRender: () => void = () => undefined
const firstRender = new Promise<void>((resolve) => (markFirstRender = resolve))

/** Resolves once the first screen has rendered (its ready event has gone out). */
export function firstScreenRendered(): Promise<void> {
  return firstRender
}

export function fireReachBottom(instance: ScreenInstance): void {
  if (instance.mounted && isTop(instance)) fire(instance, 'reachBottom')
}

/** The app went to the background or came back: the top screen hides or shows. */
export function setAppVisible(visible: boolean): void {
  setVisible(currentScreen(), visible)
}

/** Forgets every screen; tests start each case from nothing. */
export function resetNavigator(): void {
  for (const instance of [...state.stack, ...state.tabs]) unload(instance)
  state.stack = []
  state.tabs = []
  state.leaving = []
}

export function queryString(instance: ScreenInstance): string {
  return buildQueryString(instance.query)
}

/** A timer of the screen: dropped when it unloads first. Returns a cancel. */
function screenTimer(instance: ScreenInstance, ms: number, run: () => void): () => void {
  const timer = setTimeout(() => {
    instance.delays.delete(timer)
    if (instance.mounted) run()
  }, ms)
  instance.delays.add(timer)
  return () => {
    clearTimeout(timer)
    instance.delays.delete(timer)
  }
}

/**
 * Runs `action` after `ms` for the screen that asked: dropped when that screen unloads
 * first, and skipped when another screen lies on top of it by then. Returns a cancel.
 */
export function later(instance: ScreenInstance, ms: number, action: () => void): () => void {
  return screenTimer(instance, ms, () => ifOnTop(instance, action))
}

/**
 * For a step that finishes the screen (on to the next screen after a success): runs `action`
 * now when the screen is on top, and when another screen lies on it, once the member is back
 * on this one, rather than leaving a finished form to be sent again. Dropped when the screen
 * unloads first. Returns a cancel.
 */
export function whenOnTop(instance: ScreenInstance, action: () => void): () => void {
  if (!instance.mounted) return () => undefined
  if (isTop(instance)) {
    action()
    return () => undefined
  }
  const shows = instance.hooks.show
  const whenBack = () => {
    cancel()
    // once the navigation that showed this screen has finished
    cancel = later(instance, 0, action)
  }
  let cancel = () => {
    const at = shows.indexOf(whenBack)
    if (at >= 0) shows.splice(at, 1)
  }
  shows.push(whenBack)
  return () => cancel()
}

/** `whenOnTop` after `ms`: going back after a success, also when the member opened another screen meanwhile. */
export function laterOnTop(instance: ScreenInstance, ms: number, action: () => void): () => void {
  let cancelStep = () => undefined as void
  const cancelTimer = screenTimer(instance, ms, () => (cancelStep = whenOnTop(instance, action)))
  return () => {
    cancelTimer()
    cancelStep()
  }
}

/**
 * Runs `action` only while the screen is still open and on top: a reply that arrives after the
 * member went back must not open or replace screens over the one they went back to.
 */
export function ifOnTop<T>(instance: ScreenInstance, action: () => T): T | undefined {
  return instance.mounted && isTop(instance) ? action() : undefined
}

/** The rare delay that must still act after its screen has gone; tied to no screen. */
export function laterEvenAfterLeaving(ms: number, action: () => void): () => void {
  const timer = setTimeout(action, ms)
  return () => clearTimeout(timer)
}

// screen-side composables

export const screenKey: InjectionKey<ScreenInstance> = Symbol('screen')

function useInstance(): ScreenInstance {
  const instance = inject(screenKey)
  if (!instance) throw new Error('screen composables are only for screens opened by the navigator')
  return instance
}

function hookOn<A = void>(event: ScreenEventName) {
  return (handler: (arg: A) => void) => {
    const hooks = useInstance().hooks[event]
    const hook = handler as (arg?: unknown) => void
    hooks.push(hook)
    // a component removed from its screen (v-if) stops hearing the screen's events
    if (getCurrentInstance()) {
      onUnmounted(() => {
        const at = hooks.indexOf(hook)
        if (at >= 0) hooks.splice(at, 1)
      })
    }
  }
}

/** Once, with the query arguments (texts; absent when not given). */
export const onLoad = hookOn<Query>('load')
export const onShow = hookOn('show')
export const onReady = hookOn('ready')
export const onHide = hookOn('hide')
export const onUnload = hookOn('unload')
export const onReachBottom = hookOn('reachBottom')
/** Only fires on screens registered for pull-down refresh. */
export const onPullDownRefresh = hookOn('pullDown')

export function useScreen() {
  const instance = useInstance()
  return {
    instance,
    /** Sends an event to the listener the opener registered, if any. */
    emitToOpener(name: string, payload: unknown): void {
      const listener = instance.openerListeners[name] as ((payload: unknown) => void) | undefined
      listener?.(payload)
    },
    /** A delayed action of this screen (see `later`). */
    later: (ms: number, action: () => void) => later(instance, ms, action),
    /** A delayed step that finishes this screen (see `laterOnTop`). */
    laterOnTop: (ms: number, action: () => void) => laterOnTop(instance, ms, action),
    /** A step that finishes this screen, now or once the member is back on it (see `whenOnTop`). */
    whenOnTop: (action: () => void) => whenOnTop(instance, action),
    /** What follows a reply of this screen (see `ifOnTop`). */
    ifOnTop: <T>(action: () => T) => ifOnTop(instance, action),
    laterEvenAfterLeaving,
  }
}

const refreshState = reactive({ screenId: 0 })

/** Whether the pull-down spinner of a screen is showing. */
export function isPullingDown(instance: ScreenInstance): boolean {
  return refreshState.screenId === instance.id
}

export function startPullDown(instance: ScreenInstance): void {
  refreshState.screenId = instance.id
  fire(instance, 'pullDown')
}

export function stopPullDownRefresh(): void {
  refreshState.screenId = 0
}
