import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { firstScreenChunk } from './app/scripts/firstScreenChunk'
import { firstScreenPreload } from './app/scripts/firstScreenPreload'
import { firstFrame } from './app/scripts/firstFrame'
import { fontFiles } from './app/scripts/fontFiles'
import { compileHints } from './app/scripts/compileHints'
import { isLaterPart, laterParts } from './app/scripts/laterParts'

const servicePort = process.env.PORT ?? '8080'

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    // what only later screens use of Vue's runtime (Vant's popups, forms) comes after the first screen
    laterParts({
      modules: {
        '@vue/runtime-core/dist/runtime-core.esm-bundler.js': [
          'Teleport', 'BaseTransition', 'BaseTransitionPropsValidators', 'resolveTransitionHooks', 'setTransitionHooks', 'useTransitionState', 'getTransitionRawChildren',
          'KeepAlive', 'onActivated', 'onDeactivated', 'Suspense', 'defineAsyncComponent', 'useModel', 'mergeModels', 'createSlots', 'toHandlers', 'withMemo', 'isMemoSame',
          'createHydrationRenderer', 'hydrateOnIdle', 'hydrateOnVisible', 'hydrateOnMediaQuery', 'hydrateOnInteraction', 'useSSRContext', 'ssrUtils', 'useId',
        ],
        '@vue/runtime-dom/dist/runtime-dom.esm-bundler.js': [
          'Transition', 'TransitionGroup', 'vModelText', 'vModelCheckbox', 'vModelRadio', 'vModelSelect', 'vModelDynamic', 'withKeys', 'withModifiers',
          'useCssModule', 'useCssVars', 'defineCustomElement', 'defineSSRCustomElement', 'VueElement', 'useHost', 'useShadowRoot', 'createSSRApp', 'hydrate', 'initDirectivesForSSR',
        ],
      },
    }),
    // Vant per component, so a screen ships only what it uses
    Components({ resolvers: [VantResolver()], dts: fileURLToPath(new URL('./app/src/components.d.ts', import.meta.url)) }),
    // home is the entry route; its main picture is the page's largest paint
    firstScreenPreload({ screen: 'src/pages/home/home.vue', pictures: ['/static/images/machine.png'] }),
    // the page arrives with home's first frame drawn: it shows before the entry script has run
    firstFrame({ module: '/src/firstFrame.ts' }),
    // the icon font comes when an icon shows, not with the first screen's styles
    fontFiles(),
    // the entry is what the first screen runs: compiled while it downloads, not call by call on the main thread
    compileHints(),
    // the service sends these copies to browsers that accept them, instead of compressing each reply
    compression({ algorithms: ['gzip', 'brotliCompress'], exclude: [/\.vite\//], logLevel: 'silent' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)), '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // what home needs comes with the entry, and the toast's code as one file after it, not as a dozen small files
    rollupOptions: {
      output: {
        manualChunks: firstScreenChunk({ screen: 'src/pages/home/home.vue', entryChunk: 'index', notFirst: isLaterPart, later: { toasts: 'src/platform/toasts.ts' } }),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': `http://127.0.0.1:${servicePort}`, '/sandbox': `http://127.0.0.1:${servicePort}` },
  },
})
