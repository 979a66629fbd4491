/*
 * Mounts the queues screen for different roles and checks which counts it shows and where each one
 * links. The session's operator is set directly and fetch is stubbed, so neither a sign-in nor a
 * server is needed.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import Queues from './queues.vue'
import { session } from '../session.ts'

/**
 * Every role is given these same counts, so a difference between the rows comes from the role. The
 * zero for cars checks that an empty queue is still shown.
 */
const counts = { applications: 2, cars: 0, sign_sheets: 5, withdrawals: 3, unassigned_orders: 7 }

async function queuesAs(role: string) {
  // The session is shared module state; it is set before mounting so that the screen renders for
  // this role.
  session.operator = {
    operator_id: 1,
    name: 'x',
    login: role,
    role: role as 'admin',
    role_name: '',
    otp_enabled: true,
    otp_required: false,
    must_change_password: false,
  }
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: 200, data: counts }))),
  )
  const stub = { template: '<p />' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['queues', 'applications', 'vehicles', 'orders', 'withdrawals'].map((name) => ({
      path: `/${name}`,
      name,
      component: stub,
    })),
  })
  const wrapper = mount(Queues, { global: { plugins: [router] } })
  // Waits for the stubbed answer to arrive and be rendered before the links are read.
  await flushPromises()
  return wrapper
    .findAll('a.queue')
    .map((link) => [link.attributes('data-queue'), link.find('.queue-count').text(), link.attributes('href')])
}

afterEach(() => vi.unstubAllGlobals())

describe('queues', () => {
  it.each([
    [
      'reviewer',
      [
        ['applications', '2', '/applications'],
        ['cars', '0', '/vehicles'],
        ['sign_sheets', '5', '/orders?sign_sheets=to_review'],
      ],
    ],
    ['dispatcher', [['unassigned_orders', '7', '/orders?unassigned_within_hours=24']]],
    ['finance', [['withdrawals', '3', '/withdrawals?state=to_pay']]],
  ])('shows %s the counts it acts on, each linking to its list', async (role, shown) => {
    expect(await queuesAs(role)).toEqual(shown)
  })
})
