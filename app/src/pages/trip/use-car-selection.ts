import { ref } from 'vue'
import type { CarSelectionEntry } from '@voyaro/contract'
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

  /** Asks for the cars the first time; later calls keep what came. */
  async function load(orderId: string | number): Promise<void> {
    if (asked) return
    asked = true
    try {
      // With the order, each car says what serving it would run into.
      cars.value = (await post('/App/Car/getCarSelection', carSelectionParams(orderId))).data.list ?? []
    } finally {
      loaded.value = true
    }
  }

  return { cars, loaded, chosen, load }
}
