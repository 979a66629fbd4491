import argon2 from 'argon2'
import { limiter } from '../../concurrency.ts'

const options = { type: argon2.argon2id } as const

// Each hash takes a thread of the pool that file and picture work share, and 64 MB while it runs;
// a flood of logins waits here instead of starving them.
const hashing = limiter(2)

export const hashPassword = (password: string) => hashing.run(() => argon2.hash(password, options))

const verify = (hash: string, password: string) => hashing.run(() => argon2.verify(hash, password).catch(() => false))

// Verifying against a throw-away hash when the account is unknown keeps the answer
// time the same, so timing does not tell which numbers are registered.
let decoy: Promise<string> | undefined

export async function verifyPassword(hash: string | undefined, password: string): Promise<boolean> {
  if (!hash) {
    decoy ??= hashPassword('decoy password')
    await verify(await decoy, password)
    return false
  }
  return verify(hash, password)
}
