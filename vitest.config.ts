import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  test: {
    projects: [
      {
        publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)), '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)) } },
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['app/test/**/*.test.ts'],
          setupFiles: ['app/test/setup.ts'],
          // Vant ships its styles as CSS imports, which only Vite can load
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/test/**/*.test.ts'],
          pool: 'forks',
          // a limit against hangs, not a measure: a test that starts its own service runs every
          // migration first, which takes seconds on PostgreSQL on a busy machine
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          // one service and one browser at a time: journeys wait on real timers and must not starve each other
          fileParallelism: false,
          pool: 'forks',
          testTimeout: 180_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
})
