import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import * as OTPAuth from 'otpauth'

const ISSUER = 'Voyaro司导端'
const PERIOD = 30

const keyOf = (secretKey: string) => createHash('sha256').update(`operator two-step ${secretKey}`).digest()

/** The secret sealed (AES-256-GCM) with the server's key: the database alone does not give it away. */
export function sealSecret(secretKey: string, base32: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(secretKey), iv)
  const sealed = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), sealed]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.')
}

export function openSecret(secretKey: string, sealed: string): string {
  const [version, iv, tag, data] = sealed.split('.')
  if (version !== 'v1' || !iv || !tag || !data) throw new Error('not a sealed two-step secret')
  const decipher = createDecipheriv('aes-256-gcm', keyOf(secretKey), Buffer.from(iv, 'base64url'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8')
}

const totpOf = (base32: string, login = '') =>
  new OTPAuth.TOTP({
    issuer: ISSUER,
    label: login,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD,
    secret: OTPAuth.Secret.fromBase32(base32),
  })

/** A fresh secret and the address an authenticator app reads from a QR code. */
export function newTwoStepSecret(login: string): { secret: string; otpauth_url: string } {
  const secret = new OTPAuth.Secret({ size: 20 }).base32
  return { secret, otpauth_url: totpOf(secret, login).toString() }
}

/**
 * The time step a code belongs to, when it is right now or one step off (clocks drift);
 * undefined for a wrong code. The caller makes sure a step is used once.
 */
export function codeStep(base32: string, code: string, now: number): number | undefined {
  const delta = totpOf(base32).validate({ token: code, timestamp: now * 1000, window: 1 })
  return delta === null ? undefined : Math.floor(now / PERIOD) + delta
}

/** The code of a secret at a time: for tests and the demo's scripts. */
export const codeAt = (base32: string, now: number) => totpOf(base32).generate({ timestamp: now * 1000 })
