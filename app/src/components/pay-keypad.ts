import { ref, type Ref } from 'vue'

export const PAY_CODE_LENGTH = 6

/** The shaded key left of the tenth digit: it shows and adds nothing. */
export const BLANK_KEY = ''

/** A number in [0, 1) from the platform's cryptographic source, so the key order cannot be guessed. */
function secureRandom(): number {
  const word = new Uint32Array(1)
  crypto.getRandomValues(word)
  return (word[0] ?? 0) / 2 ** 32
}

/**
 * The eleven key values in display order: the ten digits shuffled, with the blank key
 * inserted as the tenth entry (nine digits, the blank, the last digit).
 */
export function drawKeyValues(random: () => number = secureRandom): string[] {
  const digits = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']
  for (let i = digits.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    const swap = digits[i] as string
    digits[i] = digits[j] as string
    digits[j] = swap
  }
  return [...digits.slice(0, 9), BLANK_KEY, ...digits.slice(9)]
}

export interface PayEntryOptions {
  /** The digits typed so far; the host may own it (two entries on the setting screen). */
  entry: Ref<string>
  /** Judges a complete code: resolves when accepted, rejects when refused. */
  check: (code: string) => Promise<unknown>
  /** Runs after an accepted check, once the entry is empty again. */
  accepted: (code: string) => void
}

/**
 * The keypad's entry rules. The sixth digit sends the code at once; until the check has
 * settled further taps are ignored, so a code is never sent twice or with seven digits.
 * A settled check, accepted or not, empties the entry.
 */
export function usePayEntry({ entry, check, accepted }: PayEntryOptions) {
  const pending = ref(false)

  async function submit(code: string): Promise<void> {
    pending.value = true
    let ok = false
    try {
      await check(code)
      ok = true
    } catch {
      // the API client has shown the reason; the keypad stays for another try
    } finally {
      pending.value = false
      entry.value = ''
    }
    if (ok) accepted(code)
  }

  function press(key: string): void {
    if (pending.value || !/^[0-9]$/.test(key) || entry.value.length >= PAY_CODE_LENGTH) return
    // a host-owned entry updates only when the host renders again: count on the new value
    const next = entry.value + key
    entry.value = next
    if (next.length === PAY_CODE_LENGTH) void submit(next)
  }

  function removeLast(): void {
    if (pending.value) return
    entry.value = entry.value.slice(0, -1)
  }

  return { pending, press, removeLast }
}
