export * from './api'
export * from './browser'
export * from './journey'
export * from './service'
