/*
 * Tests a store of compressed answers that is bounded by the size given when it is made.
 * Decompressing tells whether an answer is right, and the identity of the returned buffer whether
 * it was kept or compressed anew.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { compressedAnswers } from '../src/http/compression.ts'

const decode = (encoding: 'br' | 'gzip', body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body)).toString()

// Answers of one length that differ in one place, as two drivers' pages of the same list do.
const answer = (id: number) => JSON.stringify({ code: 200, data: { list: [{ order_id: 10000 + id }] } }).repeat(40)

describe('compressed answers', () => {
  it('give back each answer in the encoding asked for, whatever was compressed before', () => {
    const answers = compressedAnswers(1024 * 1024)
    // Texts and encodings alternate, so a result kept for one text or one encoding would be
    // noticed if it were handed out for another.
    const asked: Array<[number, 'br' | 'gzip']> = [
      [1, 'br'],
      [2, 'br'],
      [1, 'gzip'],
      [1, 'br'],
      [2, 'gzip'],
    ]
    for (const [id, encoding] of asked) {
      expect(decode(encoding, answers.compress(answer(id), encoding))).toBe(answer(id))
    }
  })

  it('compress an answer asked for again only once', () => {
    const answers = compressedAnswers(1024 * 1024)
    const first = answers.compress(answer(1), 'br')
    // toBe compares identity: a second compression would give equal bytes in another buffer and
    // fail.
    expect(answers.compress(answer(1), 'br')).toBe(first)
  })

  it('let the oldest go beyond their bound, and still answer them right', () => {
    const answers = compressedAnswers(2000)
    const first = answers.compress(answer(1), 'br')
    // Ninety-eight further answers, far more than the bound of 2000 can hold, push the first one
    // out.
    for (let id = 2; id < 100; id++) answers.compress(answer(id), 'br')
    const again = answers.compress(answer(1), 'br')
    expect(again).not.toBe(first)
    expect(decode('br', again)).toBe(answer(1))
  })
})
