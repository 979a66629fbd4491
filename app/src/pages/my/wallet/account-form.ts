import { computed, ref, type Ref } from 'vue'
import type { ApiPath, RequestOf } from '@voyaro/contract'
import { payCodeRequiredMessage } from '@voyaro/contract/constants'
import { useLeavingSave } from '../../../components/use-leaving-save.ts'
import { refusalReason } from '../../../platform/failure.ts'
import { navigateBack } from '../../../platform/navigator.ts'
import { onLoad } from '../../../platform/screen.ts'
import { useTimers } from '../../../platform/timers.ts'
import { navigateTo, post, toast } from '../../../utility/mixins.ts'
import { validate, type Rule } from '../../../utility/validate.ts'

export interface AccountFormRecord {
  account_id: number | string
  owner: string
  bank_number: string
  /** the bank as loaded or chosen, sent as it is: a number */
  bank_name_id?: number | ''
  bank_branch?: string
  [field: string]: unknown
}

type FormPath =
  | '/App/DriverAccount/addAlipay'
  | '/App/DriverAccount/updateAlipay'
  | '/App/DriverAccount/addWechat'
  | '/App/DriverAccount/updateWechat'
  | '/App/DriverAccount/addBank'
  | '/App/DriverAccount/updateBank'

export const alipayRules: readonly Rule[] = [
  { field: 'owner', type: 'text', required: true, message: '请输入真实姓名' },
  { field: 'bank_number', type: 'text', required: true, message: '请输入支付宝账号' },
]

export const wechatRules: readonly Rule[] = [
  { field: 'owner', type: 'text', required: true, message: '请输入真实姓名' },
  { field: 'bank_number', type: 'text', required: true, message: '请输入微信账号' },
]

export const bankRules: readonly Rule[] = [
  { field: 'bank_name_id', type: 'number', required: true, message: '请选择银行' },
  { field: 'owner', type: 'text', required: true, message: '请输入持卡人姓名' },
  { field: 'bank_branch', type: 'text', required: true, message: '请输入支行名称' },
  { field: 'bank_number', type: 'text', required: true, message: '请输入银行账号' },
]

/**
 * An account form: add mode without `account_id` in the query, edit mode with it (the
 * record is loaded whole and sent back whole). A save opens a fresh account list. A save
 * refused for want of a recent pay code opens the keypad (`showCode`) on the form, and the
 * same form goes again once the code passes.
 */
export function useAccountForm(options: {
  empty: AccountFormRecord
  rules: readonly Rule[]
  add: FormPath
  update: FormPath
}) {
  const timers = useTimers()
  const form: Ref<AccountFormRecord> = ref({ ...options.empty })
  const editing = ref(false)
  const showCode = ref(false)
  const { busy: saving, submit: send, after } = useLeavingSave()
  const buttonText = computed(() => (editing.value ? '立即修改' : '立即添加'))

  onLoad(async (query) => {
    if (!query.account_id) return
    editing.value = true
    form.value = { ...form.value, account_id: query.account_id }
    try {
      const { data } = await post('/App/DriverAccount/get', { account_id: query.account_id })
      form.value = { ...data.detail }
    } catch {
      timers.after(1000, () => void navigateBack())
    }
  })

  async function save(): Promise<void> {
    const path = editing.value ? options.update : options.add
    try {
      await post(path as ApiPath, form.value as RequestOf<typeof path>)
    } catch (error) {
      if (refusalReason(error) === payCodeRequiredMessage) showCode.value = true
      throw error
    }
    toast('操作成功')
  }

  function submit(): void {
    const message = validate(form.value, options.rules)
    if (message) {
      toast(message)
      return
    }
    void send(
      save,
      after(1000, () => navigateTo('/pages/my/wallet/account')),
    )
  }

  return { form, editing, saving, showCode, buttonText, submit }
}
