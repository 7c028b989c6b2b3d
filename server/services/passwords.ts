/**
 * Password hashing: scrypt with a random salt per password, compared in
 * constant time. Requests hash off the event loop (the thread pool), so a
 * run of sign-ins does not hold up other requests.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** scrypt cost; tests lower it through the environment to stay fast. */
const COST = Number(process.env.PASSWORD_SCRYPT_COST ?? 16384)
const KEY_BYTES = 32

const scryptAsync = (password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  })

const options = (cost: number): ScryptOptions => ({ N: cost })

const format = (cost: number, salt: Buffer, hash: Buffer): string =>
  `scrypt$${cost}$${salt.toString('hex')}$${hash.toString('hex')}`

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(COST, salt, await scryptAsync(password, salt, KEY_BYTES, options(COST)))
}

/** For the demo data, written once when the database is first seeded. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(COST, salt, scryptSync(password, salt, KEY_BYTES, options(COST)))
}

function parse(stored: string): { cost: number; salt: Buffer; hash: Buffer } | undefined {
  const [scheme, cost, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !cost || !/^\d{1,7}$/.test(cost) || !saltHex || !hashHex) return undefined
  return { cost: Number(cost), salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed || parsed.hash.length === 0) return false
  const actual = await scryptAsync(password, parsed.salt, parsed.hash.length, options(parsed.cost))
  return timingSafeEqual(actual, parsed.hash)
}

let standIn: Promise<string> | undefined
/**
 * Checks a password against an account's hash, or, for a number without an
 * account, against a hash of nothing, so that both take the same time and
 * the answer tells no one which numbers have accounts.
 */
export async function verifyAccountPassword(password: string, stored: string | undefined): Promise<boolean> {
  if (stored !== undefined) return verifyPassword(password, stored)
  standIn ??= hashPassword(randomBytes(16).toString('hex'))
  await verifyPassword(password, await standIn)
  return false
}
