/** Password hashing: scrypt with a random salt, compared in constant time. */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/** scrypt cost; tests lower it through the environment to stay fast. */
const COST = Number(process.env.PASSWORD_SCRYPT_COST ?? 16384)

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32, { N: COST })
  return `scrypt$${COST}$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, cost, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !cost || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, { N: Number(cost) })
  return timingSafeEqual(actual, expected)
}
