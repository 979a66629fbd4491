import { ref, shallowRef } from 'vue'
import type { Dictionary, WithdrawalAccount } from '@voyaro/contract'
import { post } from '../../../utility/mixins.ts'

/**
 * The driver's withdrawal accounts with the bank names their cards are titled by. The
 * names come with the first load; reloads ask without them and keep the first ones.
 */
export function useAccounts() {
  const accounts = shallowRef<WithdrawalAccount[]>([])
  const bankNames = ref<Dictionary>({})
  const loaded = ref(false)

  async function load(first: boolean): Promise<void> {
    try {
      const { data } = await post('/App/DriverAccount/list', { dict: first ? 'bankName' : '' })
      accounts.value = data.list ?? []
      if (first) bankNames.value = data.dict?.bankName ?? {}
    } catch {
      // the client has told the user; the list stays as it was
    } finally {
      loaded.value = true
    }
  }

  return { accounts, bankNames, loaded, load }
}

/** The form that edits an account of this kind. */
export function editRouteOf(bankNameId: number): string {
  const kind = Number(bankNameId) === 1 ? 'alipay' : Number(bankNameId) === 2 ? 'wechat' : 'bank'
  return `/pages/my/wallet/${kind}`
}
