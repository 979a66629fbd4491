// What the signed-in operator may open and do, and where a sign-in may lead back to.
import { menu, mayUse } from './menu.ts'
import { roleMayCall, type ConsolePath } from './roles.ts'
import { session } from './session.ts'

/** May the signed-in operator open a screen of this section? Screens of no section are everyone's. */
export function mayOpen(section: string | undefined): boolean {
  const role = session.operator?.role
  if (!role) return false
  const entry = section ? menu.find((item) => item.name === section) : undefined
  return !entry || mayUse(entry, role)
}

/** May the signed-in operator's role call this endpoint? Actions it may not are not offered. */
export function mayCall(path: ConsolePath): boolean {
  const role = session.operator?.role
  return Boolean(role && roleMayCall(role, path))
}

/** A `redirect` query is followed only to a screen of the console, never to another site. */
export function safeRedirect(value: unknown): string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? value : '/queues'
}
