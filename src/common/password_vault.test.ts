/*
 * Tests the password vault against in-memory versions of its two stores: one holds CryptoKey
 * objects, the other the text written under PASSWORD_KEY. Both expose their maps, so a test can
 * look at what was saved, or alter it, between savePassword and readPassword. Reading is expected
 * to give undefined, not an error, whenever the stored text cannot be turned back into a password.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPasswordVault, PASSWORD_KEY, type KeyStore, type TextStore } from './password_vault'

function memoryKeys(): KeyStore & { keys: Map<string, CryptoKey> } {
  const keys = new Map<string, CryptoKey>()
  return {
    keys,
    get: async (n) => keys.get(n),
    // void drops the map that set returns, so the promise resolves with nothing.
    put: async (n, k) => void keys.set(n, k),
    delete: async (n) => void keys.delete(n),
  }
}

function memoryStore(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return { data, get: (k) => data.get(k), set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) }
}

let keys: ReturnType<typeof memoryKeys>
let store: ReturnType<typeof memoryStore>

// Fresh stores for each test, so no key or cipher text carries over.
beforeEach(() => {
  keys = memoryKeys()
  store = memoryStore()
})

describe('password vault', () => {
  it('keeps only cipher text under "password", with a key that cannot be exported, and reads the password back', async () => {
    const vault = createPasswordVault(keys, store)
    await vault.savePassword('秘密pass123')
    const stored = store.data.get(PASSWORD_KEY)!
    expect(stored).toMatch(/^v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/)
    expect(stored).not.toContain('pass123')
    // Base64 would hide the password from the check above, so the third part is decoded too. atob
    // gives one character per byte, which would leave the ASCII tail readable if the text were
    // merely encoded.
    expect(atob(stored.split(':')[2]!)).not.toContain('pass123')
    // The name must be the one the vault files its key under; otherwise the lookup finds nothing
    // and the next line fails.
    const key = keys.keys.get('branch-password')!
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
    expect(await vault.readPassword()).toBe('秘密pass123')
  })

  it('encrypts the same password differently each time and drops the old key', async () => {
    const vault = createPasswordVault(keys, store)
    await vault.savePassword('abcdef')
    const first = store.data.get(PASSWORD_KEY)!
    await vault.savePassword('abcdef')
    expect(store.data.get(PASSWORD_KEY)).not.toBe(first)
    // The earlier cipher text belongs to a key that is gone.
    store.data.set(PASSWORD_KEY, first)
    // Putting the first text back shows that the second save replaced the key: the format is still
    // valid, but nothing can decrypt it any more.
    expect(await vault.readPassword()).toBeUndefined()
  })

  it('removes the cipher text and the key', async () => {
    const vault = createPasswordVault(keys, store)
    await vault.savePassword('abcdef')
    await vault.removePassword()
    expect(store.data.has(PASSWORD_KEY)).toBe(false)
    expect(keys.keys.size).toBe(0)
    expect(await vault.readPassword()).toBeUndefined()
  })

  it.each([
    ['nothing stored', undefined],
    ['empty text (a wipe point blanked it)', ''],
    ['plain text left by an older page', 'abcdef'],
    ['another format', 'v2:AAAA:BBBB'],
    ['a part too many', 'v1:AAAA:BBBB:CCCC'],
  ])('reads no password from %s', async (_name, value) => {
    const vault = createPasswordVault(keys, store)
    // Saving first puts a working key in place, so the undefined result comes from the stored text
    // and not from a missing key.
    await vault.savePassword('abcdef')
    if (value === undefined) store.data.delete(PASSWORD_KEY)
    else store.data.set(PASSWORD_KEY, value)
    expect(await vault.readPassword()).toBeUndefined()
  })

  it('reads no password from tampered cipher text', async () => {
    const vault = createPasswordVault(keys, store)
    await vault.savePassword('abcdef')
    const [f, iv, sealed] = store.data.get(PASSWORD_KEY)!.split(':')
    const bytes = Uint8Array.from(atob(sealed!), (c) => c.charCodeAt(0))
    // Flips the lowest bit of the first byte. The text stays well-formed base64 in the right
    // format, so decryption itself has to notice the change.
    bytes[0] = bytes[0]! ^ 1
    store.data.set(PASSWORD_KEY, `${f}:${iv}:${btoa(String.fromCharCode(...bytes))}`)
    expect(await vault.readPassword()).toBeUndefined()
  })

  it('refuses to save when the key cannot be kept, leaving no plain text behind', async () => {
    // Only put is overridden; get and delete still work on the map made by memoryKeys().
    const failing: KeyStore = { ...memoryKeys(), put: async () => { throw new Error('IndexedDB is not available') } }
    const vault = createPasswordVault(failing, store)
    await expect(vault.savePassword('abcdef')).rejects.toThrow('IndexedDB')
    expect(store.data.has(PASSWORD_KEY)).toBe(false)
  })
})
