/*
 * Pins which menu entries each role sees, in menu order. The admin row is derived from the menu
 * itself, so an added entry must be open to admin as well.
 */
import { describe, expect, it } from 'vitest'
import { menu, menuFor } from './menu.ts'

describe('menuFor', () => {
  it.each([
    ['reviewer', ['queues', 'applications', 'vehicles', 'orders', 'drivers']],
    ['dispatcher', ['queues', 'orders', 'drivers', 'messages', 'channel-managers']],
    ['finance', ['queues', 'orders', 'drivers', 'withdrawals']],
    ['admin', menu.map((entry) => entry.name)],
  ] as const)('shows %s only the screens the role may open', (role, names) => {
    expect(menuFor(role).map((entry) => entry.name)).toEqual(names)
  })
})
