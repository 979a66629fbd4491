export { operatorRoleNames, operatorRoles, roleMayCall } from '@voyaro/contract/console-roles'
export type { ConsolePath, OperatorRole } from '@voyaro/contract/console-roles'
