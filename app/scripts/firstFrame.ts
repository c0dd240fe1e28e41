import { createServer, type Plugin, type ResolvedConfig } from 'vite'
import { FIRST_FRAME_ATTRIBUTE, FIRST_FRAME_GATE } from '../../protocol/page'

export interface FirstFrameOptions {
  /** The app module, from the app's root, whose `renderFirstFrame()` gives the frame's markup. */
  module: string
}

const EMPTY_ROOT = '<div id="app"></div>'

/** Renders the module's frame with Vue's server renderer, through a Vite server of the same config. */
async function renderFrame(config: ResolvedConfig, module: string): Promise<string> {
  if (!config.configFile) throw new Error('the first frame is rendered through the build\'s config file; this build has none')
  const server = await createServer({
    configFile: config.configFile,
    mode: config.mode,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // the frame is rendered on the server side alone: no browser's dependencies to pre-bundle
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const { renderFirstFrame } = (await server.ssrLoadModule(module)) as { renderFirstFrame(): Promise<string> }
    return await renderFirstFrame()
  } finally {
    await server.close()
  }
}

const ROOT_ELEMENT = /^<([a-z][\w-]*)/i

/** The frame with its root element marked, so that a page (or a test) can tell it from the running app. */
function markedFrame(frame: string): string {
  if (!ROOT_ELEMENT.test(frame)) throw new Error('the first frame must begin with its one root element')
  return frame.replace(ROOT_ELEMENT, `<$1 ${FIRST_FRAME_ATTRIBUTE}`)
}

/**
 * The first screen's first frame is drawn into `index.html` at build time, so the browser
 * paints it as soon as the page's styles and pictures are here, instead of after the entry
 * script has arrived, run and mounted. The app then mounts over it with the same frame.
 */
export function firstFrame(options: FirstFrameOptions): Plugin {
  let config: ResolvedConfig
  return {
    name: 'kelvo-first-frame',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(EMPTY_ROOT)) throw new Error(`index.html has no ${EMPTY_ROOT} to draw the first frame into`)
        const frame = markedFrame(await renderFrame(config, options.module))
        return html.replace(EMPTY_ROOT, `<div id="app">${frame}</div><script>${FIRST_FRAME_GATE}</script>`)
      },
    },
  }
}
