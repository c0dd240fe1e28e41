import path from 'node:path'
import type { Plugin } from 'vite'

/** A woff2 font written into a style sheet as a data URL, as Vant's icon font is. */
const INLINE_WOFF2 = /url\(\s*(['"]?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/**
 * Fonts written into a style sheet go into files of their own. Inline, Vant's icon font is most
 * of the first screen's styles (some 25 KB compressed), downloaded before anything paints even
 * where no icon shows; as a file, the browser fetches it when a screen first shows an icon.
 */
export function fontFiles(): Plugin {
  return {
    name: 'kelvo-font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        const linked = css.replace(INLINE_WOFF2, (_match, _quote, base64: string) => {
          const font = this.emitFile({ type: 'asset', name: 'font.woff2', source: Buffer.from(base64, 'base64') })
          return `url(./${path.posix.relative(path.posix.dirname(asset.fileName), this.getFileName(font))})`
        })
        if (linked !== css) asset.source = linked
      }
    },
  }
}
