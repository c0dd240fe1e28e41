/*
 * Loads every registered screen and compares it with the component file its route points to.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { ScreenRegistry } from '@/registry'
import EmptyScreen from '@/components/EmptyScreen.vue'

/**
 * Eager loading gives the components themselves, so toBe can compare identity with what load()
 * delivers, whichever way that was imported.
 */
const screenFiles = import.meta.glob<Component>('../src/pages/**/*.vue', { import: 'default', eager: true })

describe("each screen's code, whether it comes with the first screen or later", () => {
  it.each(ScreenRegistry.map((screen) => [screen.route, screen]))('%s opens its own file, or the empty screen while it has none', async (route, screen) => {
    expect(await screen.load()).toBe(screenFiles[`../src/${route}.vue`] ?? EmptyScreen)
  })
})
