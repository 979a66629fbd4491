/*
 * Runs real `preparePlaces` output through the country and city columns, so the preparation and
 * the component are tested as a pair. A country is clicked, the letter index jumps to a shorter
 * group and back, and the highlighted country and its cities are read after each step. A city
 * click then has to emit the matching record.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preparePlaces } from '../pages/component/place-picker.ts'
import PlaceColumns from './place-columns.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const city = (city_id: number, name_chs: string) => ({ city_id, name_chs, name_en: name_chs })
const places = preparePlaces([
  {
    initial: 'A',
    countries: [
      { name_chs: '阿联酋', name_en: 'UAE', cities: [city(1, '迪拜')] },
      { name_chs: '澳大利亚', name_en: 'Australia', cities: [city(2, '悉尼')] },
      { name_chs: '奥地利', name_en: 'Austria', cities: [city(3, '维也纳')] },
    ],
  },
  { initial: 'B', countries: [{ name_chs: '巴西', name_en: 'Brazil', cities: [city(4, '圣保罗'), city(5, '里约')] }] },
])

describe('place columns', () => {
  it('keeps the country position across groups, showing the last country of a shorter group', async () => {
    const wrapper = mount(PlaceColumns, { props: { places }, attachTo: document.body })
    const current = () => wrapper.find('.place-columns__parent--current .place-columns__chs').text()
    const cities = () => wrapper.findAll('.place-columns__city .place-columns__chs').map((row) => row.text())
    await wrapper.findAll('.place-columns__parent')[2].trigger('click')
    expect([current(), cities()]).toEqual(['奥地利', ['维也纳']])

    // Letters react to `pointerdown`, not `click`. Group B holds one country, so position 2 falls
    // back to it, yet both its cities are listed.
    await wrapper.findAll('.grouped-index__letter')[1].trigger('pointerdown')
    expect([current(), cities()]).toEqual(['巴西', ['圣保罗', '里约']])
    await wrapper.findAll('.grouped-index__letter')[0].trigger('pointerdown')
    expect(current()).toBe('奥地利')

    const picked = wrapper.findAll('.place-columns__city')[0]
    await picked.trigger('click')
    // Matches on `city_id` alone, so other fields of the emitted record do not affect the result.
    expect(wrapper.emitted('city')?.[0]?.[0]).toMatchObject({ city_id: 3 })
    wrapper.unmount()
  })
})
