import type { Component } from 'vue'

// Every screen's code but the first screens' (see the registry), with Vite's lists of what
// each one imports. A chunk of its own: the first screen does not wait for it.
export const laterScreenFiles = import.meta.glob<Component>(
  [
    './pages/**/*.vue',
    '!./pages/home/home.vue',
    '!./pages/energy/energyindex.vue',
    '!./pages/energy/zhuLiIndex.vue',
    '!./pages/mall/mallindex.vue',
    '!./pages/trade/tradeindex.vue',
    '!./pages/my/my.vue',
  ],
  { import: 'default' },
)
