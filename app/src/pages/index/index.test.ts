/*
 * Opens the home container with its four tabs replaced by probes, and checks which tabs are built,
 * what they are told, and where a driver is sent. A probe adds its name to `built` on creation and
 * prints the injected tab index and refresh number, so both can be read from outside. The fake
 * server answers with apply_status 1, which keeps the app on the home screen unless a test sets
 * another status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject } from 'vue'
import { fakeApi, ok, type FakeApi } from '../../../test/fake-api.ts'
import { openApp } from '../../../test/screens.ts'
import { startInStages } from '../../platform/later.ts'
import { HomeTopKey } from './top.ts'

// Each tab is a probe that records when it is built and what it sees of the container.
const built = vi.hoisted(() => [] as string[])
vi.mock('../order/home.vue', () => ({ default: probe('order') }))
vi.mock('../trip/home.vue', () => ({ default: probe('trip') }))
// The flag lets a lazy loader such as Vue's defineAsyncComponent recognise the mock as a module
// and take its default export.
vi.mock('../../components/message.vue', () => ({ __esModule: true, default: probe('message') }))
vi.mock('../../components/my.vue', () => ({ __esModule: true, default: probe('my') }))

function probe(name: string) {
  return defineComponent({
    setup() {
      built.push(name)
      // Injected once per build, but its fields are read in the render function below, so a raised
      // refreshNum can reach the text without a rebuild.
      const top = inject(HomeTopKey)
      return () => h('div', { class: `probe-${name}` }, `${name} ${top?.tabIndex}:${top?.refreshNum}`)
    },
  })
}

/**
 * Imported here at run time, since loading the container runs the mock factories, which need
 * `probe` and what it uses.
 */
const Home = (await import('./index.vue')).default

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
beforeEach(() => {
  // Emptied in place because the probes push to this very array.
  built.length = 0
  api = fakeApi()
    .install()
    .on('/App/Driver/get', ok({ detail: { apply_status: 1 } }))
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.unstubAllGlobals()
})

async function openHome(query = '') {
  app = await openApp({ 'pages/index/index': Home }, `/pages/index/index${query}`)
  await app.settle()
  return app
}

const tabItems = () => app?.wrapper.findAll('.van-tabbar-item') ?? []

describe('home container', () => {
  it('builds the two list tabs at once and shows tab 0 without a query', async () => {
    const { wrapper } = await openHome()
    expect(built).toEqual(['order', 'trip'])
    // The text reads tab index, then refreshNum: the first show has already raised it to 1.
    expect(wrapper.find('.probe-order').text()).toBe('order 0:1')
    expect(tabItems().map((item) => item.classes('van-tabbar-item--active'))).toEqual([true, false, false, false])
  })

  it('started in stages, still builds tab 1 and the tab bar at start', async () => {
    await startInStages(async () => {
      app = await openApp({ 'pages/index/index': Home }, '/pages/index/index')
    })
    await app?.settle()
    expect(built).toEqual(['order', 'trip'])
    expect(tabItems()).toHaveLength(4)
  })

  it('opened with index 2 shows the message tab and still builds tabs 0 and 1', async () => {
    const { wrapper } = await openHome('?index=2')
    expect(built).toEqual(['order', 'trip', 'message'])
    expect(wrapper.find('.probe-message').exists()).toBe(true)
  })

  it('builds tabs 2 and 3 afresh each time they are chosen', async () => {
    const { wrapper } = await openHome('?index=3')
    await tabItems()[2].trigger('click')
    await app?.settle()
    expect(wrapper.find('.probe-my').exists()).toBe(false)
    await tabItems()[3].trigger('click')
    await app?.settle()
    // Opening on index 3 builds my; choosing message drops it, and choosing my again builds a
    // second one. Order and trip appear once, as they stay built.
    expect(built).toEqual(['order', 'trip', 'my', 'message', 'my'])
  })

  it('raises refreshNum and asks for the driver record on every show', async () => {
    const { navigator, wrapper } = await openHome()
    // Leaving and coming back makes a second show, so refreshNum reaches 2 and the driver record
    // is requested twice.
    await navigator.navigateTo('/pages/trip/order-detail?order_id=1')
    await navigator.navigateBack()
    await app?.settle()
    expect(wrapper.find('.probe-order').text()).toBe('order 0:2')
    expect(api.callsTo('/App/Driver/get').map((call) => call.body)).toEqual([{}, {}])
  })

  // Status 1 stays on the home screen as a number or as text; 0, 2 and 3 lead to the status
  // screen.
  it.each([
    [0, true],
    [2, true],
    [3, true],
    [1, false],
    ['1', false],
  ])('a driver with apply_status %j is sent to the status screen: %s', async (status, sent) => {
    api.on('/App/Driver/get', ok({ detail: { apply_status: status } }))
    const { routes } = await openHome()
    expect(routes()).toEqual(
      sent ? ['pages/index/index', 'pages/my/driver-apply/driver-apply-info'] : ['pages/index/index'],
    )
  })

  it('sends an unapproved driver back to the status screen whenever home shows again', async () => {
    api.on('/App/Driver/get', ok({ detail: { apply_status: 3 } }))
    const { navigator, routes } = await openHome()
    // Going back shows home again, which asks a second time and sends the driver forward once
    // more.
    await navigator.navigateBack()
    await app?.settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/my/driver-apply/driver-apply-info'])
    expect(api.callsTo('/App/Driver/get')).toHaveLength(2)
  })
})
