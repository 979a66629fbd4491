import { reactive, ref, type Ref } from 'vue'
import { layout } from '../../../platform/layout.ts'
import { onLoad } from '../../../platform/screen.ts'
import { post, toast } from '../../../utility/mixins.ts'
import { validate, type Rule } from '../../../utility/validate.ts'
import {
  applyDictionaryParams,
  dictionaryOptions,
  optionIndex,
  restoreDraft,
  saveDraft,
  type ChoiceOption,
  type DraftKey,
} from './apply-form.ts'

/** The height the form scrolls in, under the navigation bar and the step bar. */
export const formHeight = () => `${layout().windowHeight - 90 - layout().CustomBar}px`

/**
 * What the three application steps share: the options from dictionaries, the draft restored
 * once they have arrived, the rule check and the draft saved when the step is passed.
 */
export function useApplyStep<F extends object, C extends keyof F & string>(setup: {
  key: DraftKey
  empty: () => F
  dict: string
  /** choice fields by the dictionary their options come from */
  choices: Record<C, string>
  rules: readonly Rule[]
}) {
  const form = ref(setup.empty()) as Ref<F>
  const fields = Object.keys(setup.choices) as C[]
  const options = reactive(Object.fromEntries(fields.map((field) => [field, [] as ChoiceOption[]]))) as Record<
    C,
    ChoiceOption[]
  >
  const indexes = reactive(Object.fromEntries(fields.map((field) => [field, -1]))) as Record<C, number>

  onLoad(async () => {
    const { dict } = (await post('/App/Dictionary/getDictionary', applyDictionaryParams(setup.dict))).data
    for (const field of fields) options[field] = dictionaryOptions(dict[setup.choices[field]])
    const draft = restoreDraft(setup.key, setup.empty())
    if (!draft) return
    form.value = draft
    for (const field of fields) indexes[field] = optionIndex(options[field], draft[field])
  })

  /** Checks the form; when it passes, saves the draft and answers true. */
  function pass(): boolean {
    const message = validate(form.value, setup.rules)
    if (message) {
      toast(message)
      return false
    }
    saveDraft(setup.key, form.value)
    return true
  }

  return { form, options, indexes, pass }
}
