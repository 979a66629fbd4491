import { ref } from 'vue'
import type { CarSelectionEntry } from '@voyaro/contract'
import { isApiFailure } from '../../platform/failure.ts'
import { post } from '../../utility/mixins.ts'
import { carSelectionParams } from './order-calls.ts'

/**
 * The driver's cars against this order, for the car drawer, asked for once per screen: they
 * hardly change while an order is open. The choice stays across openings of the drawer.
 */
export function useCarSelection() {
  const cars = ref<CarSelectionEntry[]>([])
  const loaded = ref(false)
  const chosen = ref(-1)
  let asked = false

  /**
   * Asks for the cars the first time; later calls keep what came. Without a network it says
   * nothing (the order says it), and the next show asks again.
   */
  async function load(orderId: string | number): Promise<void> {
    if (asked) return
    asked = true
    try {
      // With the order, each car says what serving it would run into.
      const { data } = await post('/App/Car/getCarSelection', carSelectionParams(orderId), { quietOffline: true })
      cars.value = data.list ?? []
    } catch (error) {
      // A refusal has been shown; the drawer says there are no cars.
      if (!isApiFailure(error)) throw error
      if (error.noAnswer) asked = false
    } finally {
      loaded.value = true
    }
  }

  return { cars, loaded, chosen, load }
}
