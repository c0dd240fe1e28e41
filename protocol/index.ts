export * from './envelope'
export * from './endpoints'
export * from './records'
