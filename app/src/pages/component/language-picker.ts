/*
 * Numbers a delivered language list, marks the rows chosen so far and keeps a separate chosen list
 * in step with those marks. prepareLanguages has to run first, because marking and toggling read
 * and write the `checked` flag it adds. toggleLanguage changes the caller's chosen array in place,
 * so the caller must pass the same array each time.
 */
import type { LanguageEntry } from '@voyaro/contract'
import { searchRows } from '../../components/grouped-index.ts'
import type { ChosenLanguage } from '../../platform/events.ts'

export const MAX_LANGUAGES = 10
/** The language search keeps the first 19 matches. */
export const LANGUAGE_SEARCH_LIMIT = 19

export interface PickerLanguage extends LanguageEntry {
  language_index: number
  checked: 0 | 1
}

const chosenEntry = (language: PickerLanguage): ChosenLanguage => ({
  language_id: language.language_id,
  name_chs: language.name_chs,
  language_index: language.language_index,
})

export const prepareLanguages = (list: readonly LanguageEntry[]): PickerLanguage[] =>
  list.map((language, language_index) => ({ ...language, language_index, checked: 0 }))

/** Marks the languages named by the comma-separated ids (exact decimal text), each once, in list order. */
export function markChosenLanguages(languages: PickerLanguage[], input: string): ChosenLanguage[] {
  const pieces = new Set(input.split(','))
  const chosen: ChosenLanguage[] = []
  for (const language of languages) {
    // Ids are compared as text, so `01` does not name language 1. A row already marked is skipped
    // and so is missing from the answer.
    if (!pieces.has(String(language.language_id)) || language.checked) continue
    language.checked = 1
    chosen.push(chosenEntry(language))
  }
  return chosen
}

export function toggleLanguage(chosen: ChosenLanguage[], language: PickerLanguage): 'added' | 'removed' | 'full' {
  if (language.checked) {
    language.checked = 0
    // Walks backwards so that a splice does not shift entries still to be visited.
    for (let i = chosen.length - 1; i >= 0; i--) if (chosen[i].language_id === language.language_id) chosen.splice(i, 1)
    return 'removed'
  }
  // Tested after the removal branch, so a tap can still unchoose when ten are chosen.
  if (chosen.length >= MAX_LANGUAGES) return 'full'
  language.checked = 1
  chosen.push(chosenEntry(language))
  return 'added'
}

export function searchLanguages(languages: readonly PickerLanguage[], text: string): PickerLanguage[] {
  return searchRows(
    languages,
    (language) => language.name_chs.includes(text) || language.name_en.includes(text),
    LANGUAGE_SEARCH_LIMIT,
  )
}
