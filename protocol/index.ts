export * from './envelope'
export * from './endpoints'
export * from './records'
export * from './values'
