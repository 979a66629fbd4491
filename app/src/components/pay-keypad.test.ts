/*
 * Tests the payment keypad from the draw of its key order up to a page with two entries. The draw
 * is called as a plain function; the other cases mount the component in a small host and tap keys
 * by their text, since their places are random. In the panel cases a complete code goes to a fake
 * API, whose answer decides whether the host receives `pass`. In the page case the host brings its
 * own entry and check, and the API must stay unused.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { fakeApi, ok, refused, type FakeApi } from '../../test/fake-api.ts'
import PayKeypad from './pay-keypad.vue'
import { BLANK_KEY, drawKeyValues } from './pay-keypad.ts'

describe('drawKeyValues', () => {
  it('holds every digit once with the blank key tenth, whatever the draw', () => {
    // Uses the default random source, so the rules are checked on many different orders instead of
    // a single one.
    for (let draw = 0; draw < 200; draw++) {
      const keys = drawKeyValues()
      expect(keys).toHaveLength(11)
      expect(keys[9]).toBe(BLANK_KEY)
      // Sorting undoes the shuffle, so a digit that was lost or doubled by a swap would show here.
      expect(keys.filter((key) => key !== BLANK_KEY).sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
    }
  })

  it.each([
    // a source that always answers 0 rotates the digits left by one
    [() => 0, ['2', '3', '4', '5', '6', '7', '8', '9', '0', '', '1']],
    // one just below 1 leaves the order as it is
    [() => 0.9999, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0']],
  ])('inserts the blank before the last digit of the shuffled order (%#)', (random, expected) => {
    // With 0 each step swaps with the first place: 1 goes to the end, then 0, now in front, goes
    // to the place before it, and so on. With 0.9999 the first step takes floor(0.9999 × 10) = 9,
    // its own place, and so do the later ones.
    expect(drawKeyValues(random)).toEqual(expected)
  })
})

let api: FakeApi
beforeEach(() => {
  api = fakeApi().install()
})
// Stubbed globals and attached panels would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/** A screen hosting the keypad the way the account screens do. */
function mountHost() {
  const showCode = ref(false)
  // Each `pass` adds one value, so `[false]` in the cases below means exactly one pass, received
  // when the panel was already closed.
  const passes: boolean[] = []
  const Host = defineComponent({
    setup: () => () =>
      h(PayKeypad, {
        show: showCode.value,
        'onUpdate:show': (show: boolean) => (showCode.value = show),
        // what the host sees when `pass` arrives: its showCode
        onPass: () => passes.push(showCode.value),
      }),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, showCode, passes }
}

const keyOrder = (wrapper: VueWrapper) => wrapper.findAll('.pay-keypad__key').map((key) => key.text())
/**
 * A typed digit shows as a star, so this count is the length of the entry as the user sees it.
 */
const stars = (wrapper: VueWrapper) => wrapper.findAll('.pay-keypad__box').filter((box) => box.text() === '*').length

async function tap(wrapper: VueWrapper, digits: string) {
  for (const digit of digits) {
    // Looks the key up again for each digit by its text. Waiting for the click also lets the host
    // render, which matters when the host owns the entry: the next press builds on the value
    // handed back down.
    const key = wrapper.findAll('button.pay-keypad__key').find((button) => button.text() === digit)
    if (!key) throw new Error(`no key ${digit}`)
    await key.trigger('click')
  }
}

describe('PayKeypad as a panel', () => {
  it('draws nothing while hidden, then twelve keys with the blank and the delete key in the last row', async () => {
    const { wrapper, showCode } = mountHost()
    expect(wrapper.find('.pay-keypad__keys').exists()).toBe(false)
    showCode.value = true
    await nextTick()
    expect(wrapper.text()).toContain('请输入支付密码')
    const keys = wrapper.findAll('.pay-keypad__key')
    expect(keys).toHaveLength(12)
    expect(keys[9]?.classes()).toContain('pay-keypad__key--shaded')
    expect(keys[9]?.text()).toBe('')
    expect(keys[11]?.attributes('aria-label')).toBe('删除')
  })

  it('sends the code once at the sixth digit, ignores taps while it is checked, and passes after closing', async () => {
    const { wrapper, showCode, passes } = mountHost()
    showCode.value = true
    await nextTick()
    // Keeps the check unanswered until `release`, so the taps after the sixth digit fall into the
    // time when the entry is pending.
    api.hold()
    await tap(wrapper, '12345')
    expect(api.calls).toHaveLength(0)
    await tap(wrapper, '6')
    await tap(wrapper, '78')
    await wrapper.find('[aria-label="删除"]').trigger('click')
    await flushPromises()
    expect(api.callsTo('/App/User/verifyPayCode').map((call) => call.body)).toEqual([{ code: '123456' }])
    // Neither 7 and 8 nor the delete key changed anything, because `press` and `removeLast` both
    // return early while a check is pending.
    expect(stars(wrapper)).toBe(6)
    expect(passes).toEqual([])

    api.release()
    await flushPromises()
    expect(showCode.value).toBe(false)
    expect(passes).toEqual([false])
    showCode.value = true
    await nextTick()
    // The settled check emptied the entry, so the panel opens again without the old code.
    expect(stars(wrapper)).toBe(0)
  })

  it('empties the boxes after a refused code and keeps its digit order and the panel', async () => {
    // The two answers are used in turn: the first code is refused, the second accepted.
    api.on('/App/User/verifyPayCode', refused('支付密码错误'), ok({}))
    const { wrapper, showCode, passes } = mountHost()
    showCode.value = true
    await nextTick()
    const order = keyOrder(wrapper)

    await tap(wrapper, '000000')
    await flushPromises()
    // A refused check rejects, so the entry is emptied but `accepted` is not run. The panel stays
    // open for another try without drawing a new key order.
    expect(stars(wrapper)).toBe(0)
    expect(showCode.value).toBe(true)
    expect(passes).toEqual([])
    expect(keyOrder(wrapper)).toEqual(order)

    await tap(wrapper, '111111')
    await flushPromises()
    expect(passes).toEqual([false])
  })

  it('keeps the digits typed across closing by the mask or the icon, and the same key order', async () => {
    const { wrapper, showCode } = mountHost()
    showCode.value = true
    await nextTick()
    const order = keyOrder(wrapper)
    await tap(wrapper, '123')

    // Closing only changes `show`. The entry empties when a check settles, and three digits never
    // start one.
    await wrapper.find('.van-overlay').trigger('click')
    expect(showCode.value).toBe(false)
    showCode.value = true
    await nextTick()
    expect(stars(wrapper)).toBe(3)

    await wrapper.find('[aria-label="关闭"]').trigger('click')
    expect(showCode.value).toBe(false)
    showCode.value = true
    await nextTick()
    expect(stars(wrapper)).toBe(3)
    expect(keyOrder(wrapper)).toEqual(order)
    expect(api.calls).toHaveLength(0)
  })

  it('deletes the last digit, does nothing on an empty entry, and never adds a digit for the blank key', async () => {
    const { wrapper, showCode } = mountHost()
    showCode.value = true
    await nextTick()
    const remove = wrapper.find('[aria-label="删除"]')
    await remove.trigger('click')
    expect(stars(wrapper)).toBe(0)
    await tap(wrapper, '12')
    // The blank key's value is an empty string, which is not a single digit, so `press` drops it.
    await wrapper.findAll('.pay-keypad__key')[9]?.trigger('click')
    expect(stars(wrapper)).toBe(2)
    await remove.trigger('click')
    expect(stars(wrapper)).toBe(1)
    // The entry was 12, then 1 after the delete, so these five digits complete 123456 and send it.
    await tap(wrapper, '23456')
    await flushPromises()
    expect(api.callsTo('/App/User/verifyPayCode')[0]?.body).toEqual({ code: '123456' })
  })

  it('neither closes nor passes when the session has expired', async () => {
    // An answer with code 401 must not count as an accepted check, or the host would go on as if
    // the code were right.
    api.on('/App/User/verifyPayCode', { code: 401, message: '请先登录', data: {} })
    const { wrapper, showCode, passes } = mountHost()
    showCode.value = true
    await nextTick()
    await tap(wrapper, '123456')
    await flushPromises()
    expect(showCode.value).toBe(true)
    expect(passes).toEqual([])
  })
})

describe('PayKeypad in a page with host-owned entries', () => {
  it('hands each complete entry to the host, which can reshuffle between entries', async () => {
    const entries = ref(['', ''])
    const current = ref(0)
    const seen: string[] = []
    const keypad = ref<InstanceType<typeof PayKeypad>>()
    const Host = defineComponent({
      setup: () => () =>
        h(PayKeypad, {
          ref: keypad,
          inline: true,
          entry: entries.value[current.value],
          'onUpdate:entry': (value: string) => (entries.value[current.value] = value),
          // Moves to the second entry before the check settles. The emptying that follows is
          // written through `current`, so it lands on the second entry and the first keeps its six
          // digits.
          check: async (code: string) => {
            seen.push(code)
            if (current.value === 0) {
              current.value = 1
              keypad.value?.shuffle()
            }
          },
        }),
    })
    const wrapper = mount(Host)
    const first = keyOrder(wrapper)
    await tap(wrapper, '246802')
    await flushPromises()
    // the first entry stays with the host; the second starts empty
    expect(entries.value).toEqual(['246802', ''])
    expect(stars(wrapper)).toBe(0)
    expect(keyOrder(wrapper)).not.toEqual(first)
    expect(keyOrder(wrapper)[9]).toBe('')

    await tap(wrapper, '13579')
    expect(entries.value[1]).toBe('13579')
    expect(stars(wrapper)).toBe(5)
    await tap(wrapper, '1')
    await flushPromises()
    // `current` is already 1 for the second code, so the check just records it and does not
    // shuffle again.
    expect(seen).toEqual(['246802', '135791'])
    expect(api.calls).toHaveLength(0)
  })
})
