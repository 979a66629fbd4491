import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Dialog, Popup } from 'vant'
import { defineComponent, h, ref } from 'vue'
import { openApp, stubScreen } from '../../test/screens.ts'
import { createNavigator } from './navigator.ts'
import { onHide, onLoad, onShow, onUnload } from './screen.ts'
import { useTimers } from './timers.ts'

/** A screen that writes its hooks into a shared log and counts its own taps. */
function loggingScreen(name: string, log: string[]) {
  return defineComponent({
    setup() {
      // The count belongs to one instance, so two screens of the same route show different numbers
      // and a rebuilt one would start at 0 again.
      const taps = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('button', { class: name, onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

/** A screen with a drawer and a dialog, each shown while its flag is set. */
function overlaidScreen() {
  // The flags live outside the component, so a test can open an overlay from outside and still
  // read its flag once the screen has gone.
  const drawer = ref(false)
  const dialog = ref(false)
  const screen = defineComponent({
    // An overlay asks to close through update:show; unless the answer is written back, its flag
    // stays true and it stays open.
    setup: () => () =>
      h('div', [
        h(Popup, { show: drawer.value, 'onUpdate:show': (show: boolean) => (drawer.value = show) }),
        h(Dialog, { show: dialog.value, 'onUpdate:show': (show: boolean) => (dialog.value = show) }),
      ]),
  })
  return { screen, drawer, dialog }
}

let app: Awaited<ReturnType<typeof openApp>> | undefined
afterEach(() => {
  // A test that builds its own navigator leaves this undefined; clearing it below keeps the next
  // test from unmounting an old app again.
  app?.unmount()
  app = undefined
  // Done here rather than in the timer test, so that real timers return even when that test fails
  // halfway.
  vi.useRealTimers()
})

describe('screen stack', () => {
  it('starts a screen from the address bar with the home screen beneath, built when back leads there', async () => {
    const log: string[] = []
    const screens = { 'pages/index/index': loggingScreen('home', log), 'pages/my/order': loggingScreen('order', log) }
    app = await openApp(screens, '/pages/my/order?tabIndex=2', '/pages/index/index')
    expect(app.routes()).toEqual(['pages/index/index', 'pages/my/order'])
    // The home screen is in the stack by its route alone; its component has not been asked for
    // yet.
    expect(app.resolved).toEqual(['pages/my/order'])
    expect(app.wrapper.find('.home').exists()).toBe(false)

    await app.navigator.navigateBack()
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.wrapper.find('.home').isVisible()).toBe(true)
    expect(app.history.shown.at(-1)).toBe('/pages/index/index')
    // Home has no hooks before "order unload", and its load comes with its first show, because it
    // was not built until then.
    expect(log).toEqual(['order load {"tabIndex":"2"}', 'order show', 'order unload', 'home load {}', 'home show'])
  })

  it('starts the home screen from the address bar alone', async () => {
    // The address has the home route with a query of its own: no second home goes beneath it, and
    // the query is kept.
    app = await openApp({}, '/pages/index/index?index=1', '/pages/index/index')
    expect(app.stack()).toEqual([{ route: 'pages/index/index', query: { index: '1' } }])
  })

  it('pushes, replaces and goes back with the hooks in order', async () => {
    const log: string[] = []
    app = await openApp(
      { 'pages/a': loggingScreen('a', log), 'pages/b': loggingScreen('b', log), 'pages/c': loggingScreen('c', log) },
      '/pages/a',
    )
    // The data value decodes to the text {"x":1} and stays text, which is why the log shows its
    // quotes escaped.
    await app.navigator.navigateTo('/pages/b?order_id=7&data=%7B%22x%22%3A1%7D')
    await flushPromises()
    // The replaced screen b is unloaded without a hide, and a, still covered, gets no show until c
    // has gone.
    await app.navigator.redirectTo('/pages/c')
    await flushPromises()
    await app.navigator.navigateBack()
    await flushPromises()
    expect(log).toEqual([
      'a load {}',
      'a show',
      'a hide',
      'b load {"order_id":"7","data":"{\\"x\\":1}"}',
      'b show',
      'b unload',
      'c load {}',
      'c show',
      'c unload',
      'a show',
    ])
    expect(app.routes()).toEqual(['pages/a'])
  })

  it('keeps two instances of one route apart, each with its own state', async () => {
    const log: string[] = []
    app = await openApp({ 'pages/index/index': loggingScreen('home', log) }, '/pages/index/index')
    // One tap on the lower home makes it "home 1"; the one opened over it starts at "home 0", and
    // the tap is still counted after going back.
    await app.wrapper.find('button.home').trigger('click')
    await app.navigator.navigateTo('/pages/index/index?index=3')
    await flushPromises()
    const buttons = app.wrapper.findAll('button.home')
    expect(buttons.map((button) => button.text())).toEqual(['home 1', 'home 0'])
    // Both screens stay in the page; the covered one is merely hidden by a class, which is how it
    // keeps its state.
    expect(app.wrapper.findAll('.screen').map((screen) => screen.classes('screen--hidden'))).toEqual([true, false])
    await app.navigator.navigateBack()
    await flushPromises()
    expect(app.wrapper.findAll('button.home').map((button) => button.text())).toEqual(['home 1'])
  })

  it('shows the top address and goes back on the browser back button, leaving on the quit screen', async () => {
    const log: string[] = []
    app = await openApp(
      { 'pages/index/index': loggingScreen('home', log), 'pages/b': loggingScreen('b', log) },
      '/pages/index/index',
    )
    await app.navigator.navigateTo('/pages/b?x=1')
    await flushPromises()
    expect(app.history.shown).toEqual(['/pages/index/index', '/pages/b?x=1'])
    // True means the app used the press itself; false, as further down, means that it leaves.
    expect(app.history.pressBack()).toBe(true)
    await flushPromises()
    expect(app.routes()).toEqual(['pages/index/index'])
    await app.navigator.navigateTo('/pages/b')
    await app.navigator.navigateTo('/pages/index/index')
    await flushPromises()
    // The home screen is the quit screen even with screens below it.
    expect(app.history.pressBack()).toBe(false)
    expect(app.routes()).toEqual(['pages/index/index', 'pages/b', 'pages/index/index'])
  })

  it('closes the overlays of the top screen one by one, last opened first, before the screen itself', async () => {
    const home = overlaidScreen()
    const form = overlaidScreen()
    app = await openApp({ 'pages/index/index': home.screen, 'pages/b': form.screen }, '/pages/index/index')
    await app.navigator.navigateTo('/pages/b')
    await app.settle()
    // A drawer with a dialog over it (the car drawer and its clash warning are so).
    form.drawer.value = true
    await app.settle()
    form.dialog.value = true
    await app.settle()

    const after: unknown[] = []
    // Three presses for two overlays and a screen: the dialog goes first, then the drawer, then
    // the screen. Each row holds the drawer's flag, the dialog's flag and the number of screens.
    for (let press = 0; press < 3; press++) {
      expect(app.history.pressBack()).toBe(true)
      await app.settle()
      after.push([form.drawer.value, form.dialog.value, app.routes().length])
    }
    expect(after).toEqual([
      [true, false, 2],
      [false, false, 2],
      [false, false, 1],
    ])

    // On the quit screen an overlay closes instead of the app leaving.
    home.drawer.value = true
    await app.settle()
    expect(app.history.pressBack()).toBe(true)
    await app.settle()
    expect(home.drawer.value).toBe(false)
    expect(app.history.pressBack()).toBe(false)
  })

  it('leaves an overlay of a screen beneath open, and closes one through its guard', async () => {
    // Open from the start, so the sheet is already showing on the home screen when the second
    // screen covers it.
    const sheet = ref(true)
    const guarded = ref(true)
    const Sheet = defineComponent({
      setup: () => () => h(Popup, { show: sheet.value, 'onUpdate:show': (show: boolean) => (sheet.value = show) }),
    })
    // A dialog that closes only once its guard agrees, as a busy confirmation does.
    let agree = (_value: boolean) => {}
    const Guarded = defineComponent({
      setup: () => () =>
        h(Dialog, {
          show: guarded.value,
          'onUpdate:show': (show: boolean) => (guarded.value = show),
          // The promise stays pending until the test calls agree, which holds the dialog between
          // the request to close and the closing.
          beforeClose: () => new Promise<boolean>((resolve) => (agree = resolve)),
        }),
    })
    app = await openApp({ 'pages/index/index': Sheet, 'pages/b': Guarded }, '/pages/index/index')
    await app.navigator.navigateTo('/pages/b')
    await app.settle()
    // The press counts as used although nothing closes yet: the guard has not answered, and
    // neither the screen nor the sheet beneath may go in the dialog's place.
    expect(app.history.pressBack()).toBe(true)
    await app.settle()
    expect([sheet.value, guarded.value]).toEqual([true, true])
    agree(true)
    await app.settle()
    expect([sheet.value, guarded.value, app.routes().length]).toEqual([true, false, 2])

    // With the dialog gone, the same press now removes the screen and still spares the sheet; the
    // next one, with home on top, closes the sheet.
    expect(app.history.pressBack()).toBe(true)
    await app.settle()
    expect([sheet.value, app.routes()]).toEqual([true, ['pages/index/index']])
    expect(app.history.pressBack()).toBe(true)
    await app.settle()
    expect(sheet.value).toBe(false)
  })

  it('opens an address the user enters on top', async () => {
    app = await openApp({}, '/pages/index/index')
    app.history.enter('/pages/trip/order-detail?order_id=9')
    await app.settle()
    expect(app.stack()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/trip/order-detail', query: { order_id: '9' } },
    ])
  })

  it('never pops the last screen', async () => {
    app = await openApp({}, '/pages/trip/order-detail?order_id=1')
    // Five steps are asked for with a single screen in the stack, and that screen stays.
    await app.navigator.navigateBack(5)
    expect(app.routes()).toEqual(['pages/trip/order-detail'])
    expect(app.history.pressBack()).toBe(false)
  })

  it('runs moves in call order even when a later screen loads faster', async () => {
    const navigator = createNavigator({
      // The slow screen takes 30 ms and the other 0, so the second would be ready first if both
      // loaded at once.
      resolve: (route) =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ component: stubScreen(route), options: {} }), route === 'pages/slow' ? 30 : 0),
        ),
    })
    // Neither move waits for the other here; pushing each screen as soon as it loaded would give
    // fast before slow.
    await Promise.all([navigator.navigateTo('/pages/slow'), navigator.navigateTo('/pages/fast')])
    expect(navigator.stack.map((screen) => screen.route)).toEqual(['pages/slow', 'pages/fast'])
  })

  it('cancels the timers of a screen when it leaves the stack', async () => {
    // Set before the screen is built, so that the timers it starts in setup run on the fake clock.
    vi.useFakeTimers()
    const fired: string[] = []
    const Timed = defineComponent({
      setup() {
        const timers = useTimers()
        timers.after(1000, () => fired.push('after'))
        timers.every(500, () => fired.push('every'))
        return () => h('div', 'timed')
      },
    })
    app = await openApp({ 'pages/timed': Timed }, '/pages/a')
    await app.navigator.navigateTo('/pages/timed')
    await flushPromises()
    // At 600 ms the repeating timer has fired once, at 500, and the single one, due at 1000, is
    // still pending.
    vi.advanceTimersByTime(600)
    await app.navigator.navigateBack()
    await flushPromises()
    // Far past both delays: a timer that outlived its screen would add to the log here.
    vi.advanceTimersByTime(5000)
    expect(fired).toEqual(['every'])
  })
})
