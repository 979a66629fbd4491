import { pinyin } from 'pinyin-pro'

/** The index letter of a Chinese name: the first letter of its first syllable, upper case; "#" for none. */
export function pinyinInitial(name: string): string {
  const letter = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? ''
  return /^[a-z]$/i.test(letter) ? letter.toUpperCase() : '#'
}

/** Orders Chinese names by their pinyin, as a driver looks them up in an index. */
export function pinyinSortKey(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' }).join(' ').toLowerCase()
}
