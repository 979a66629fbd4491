import type { DriverApplyRequest } from '@voyaro/contract'
import { getStorage } from '../../../platform/storage.ts'
import { readCache, writeCache } from '../../../utility/cache.ts'

export const DRAFT_KEYS = ['DRIVER_APPLY_1', 'DRIVER_APPLY_2', 'DRIVER_APPLY_3'] as const
export type DraftKey = (typeof DRAFT_KEYS)[number]

export const APPLY_STEPS = ['基本信息', '证件信息', '生活情况']
export const APPLY_DICTIONARIES = 'education,job,sex,driverType,cardType,language'
export const STEP3_DICTIONARIES = 'education,job,overseasIdentity'
export const HOME_COUNTRY_ID = 7762

/** The dictionaries a step's choices come from, asked for as the step opens. */
export const applyDictionaryParams = (names: string) => ({ dict: names })

export interface ChoiceOption {
  text: string
  value: string
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/

/** A dictionary's entries as choices: whole-number keys ascending first, then the rest as received. */
export function dictionaryOptions(dict: Record<string, string> | undefined): ChoiceOption[] {
  const keys = Object.keys(dict ?? {})
  const numbered = keys.filter((key) => WHOLE_NUMBER.test(key)).sort((a, b) => Number(a) - Number(b))
  const others = keys.filter((key) => !WHOLE_NUMBER.test(key))
  return [...numbered, ...others].map((key) => ({ value: key, text: String(dict?.[key] ?? '') }))
}

/** Position of the first option whose value equals the value ("1" equals 1); -1 for none. */
export function optionIndex(options: readonly ChoiceOption[], value: unknown): number {
  if (value === '' || value === null || value === undefined) return -1
  return options.findIndex((option) => option.value === String(value))
}

export interface Step1Form {
  name: string
  sex: string
  birthday: string
  type: string
  company_name: string
  city_id: number
  city_name: string
  wechat: string
  email: string
  service_city_ids: number[]
  service_city_names: string
  language_ids: number[]
  language_names: string
}

export interface Step2Form {
  identity_type: string
  identity_no: string
  identity_expire_date: string
  identity_url: string
  driver_license_no: string
  driver_license_get_date: string
  driver_license_expire_date: string
  driver_license_url: string
  operation_url: string
  tour_guide_url: string
}

export interface Step3Form {
  education_id: string
  college: string
  major: string
  native_city_id: number | ''
  native_city_name: string
  abroad_years: string
  abroad_experience: string
  interest: string
  overseas_identity_id: string
  job_id: string
}

export const emptyStep1 = (): Step1Form => ({
  name: '',
  sex: '',
  birthday: '',
  type: '',
  company_name: '',
  city_id: 0,
  city_name: '',
  wechat: '',
  email: '',
  service_city_ids: [],
  service_city_names: '',
  language_ids: [],
  language_names: '',
})

export const emptyStep2 = (): Step2Form => ({
  identity_type: '',
  identity_no: '',
  identity_expire_date: '',
  identity_url: '',
  driver_license_no: '',
  driver_license_get_date: '',
  driver_license_expire_date: '',
  driver_license_url: '',
  operation_url: '',
  tour_guide_url: '',
})

export const emptyStep3 = (): Step3Form => ({
  education_id: '',
  college: '',
  major: '',
  native_city_id: '',
  native_city_name: '',
  abroad_years: '',
  abroad_experience: '',
  interest: '',
  overseas_identity_id: '',
  job_id: '',
})

/** A step's fresh draft laid over its empty form, or undefined when missing or stale. */
export function restoreDraft<F extends object>(key: DraftKey, empty: F, now = Date.now()): F | undefined {
  const data = readCache<Partial<F>>(key, now)
  if (!data || typeof data !== 'object') return undefined
  return { ...empty, ...data }
}

/** Replaces the step's draft whole. */
export function saveDraft<F extends object>(key: DraftKey, form: F, now = Date.now()): void {
  writeCache(key, { ...form }, now)
}

/** A draft's data whatever its age: the steps before were passed on the way here. */
function draftData(key: DraftKey): Record<string, unknown> {
  try {
    const entry = getStorage<{ data?: unknown }>(key)
    const data = entry && typeof entry === 'object' ? entry.data : undefined
    return data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The application: step 1's draft, then step 2's, then the step-3 form, later fields winning. */
export function buildApplication(step3: Step3Form): DriverApplyRequest {
  return { ...draftData('DRIVER_APPLY_1'), ...draftData('DRIVER_APPLY_2'), ...step3 } as DriverApplyRequest
}

/** Picker payloads as the form keeps them: ids in order, Chinese names joined by ",". */
export function pickedList<E extends { name_chs: string }>(
  entries: readonly E[],
  idOf: (entry: E) => number,
): { ids: number[]; names: string } {
  return { ids: entries.map(idOf), names: entries.map((entry) => entry.name_chs).join(',') }
}
