// The operator console's endpoints: import from '@voyaro/contract/console'. The roles, the
// access table and the session protocol alone, without the schema library, are in
// '@voyaro/contract/console-roles'.
export * from './roles.ts'
export * from './session.ts'
export * from './review.ts'
export * from './orders.ts'
export * from './drivers.ts'
export * from './finance.ts'
export * from './messages.ts'
export * from './guide.ts'
export * from './operators.ts'
export * from './endpoints.ts'
