import argon2 from 'argon2'

const options = { type: argon2.argon2id } as const

export const hashPassword = (password: string) => argon2.hash(password, options)

// Verifying against a throw-away hash when the account is unknown keeps the answer
// time the same, so timing does not tell which numbers are registered.
let decoy: Promise<string> | undefined

export async function verifyPassword(hash: string | undefined, password: string): Promise<boolean> {
  if (!hash) {
    decoy ??= hashPassword('decoy password')
    await argon2.verify(await decoy, password).catch(() => false)
    return false
  }
  return argon2.verify(hash, password).catch(() => false)
}
