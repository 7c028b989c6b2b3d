/**
 * The branch password while a branch registration is entered: kept under the
 * store key `password`, but only as AES-GCM cipher text. The key is a
 * non-extractable WebCrypto key that lives in IndexedDB, so neither the store
 * nor anything that reads it (another page, a backup of the view's storage)
 * ever holds the password as readable text. Every save makes a new key, and
 * removing the password drops the key, so an old cipher text cannot be read back.
 */
import { getone_storage, removeone_storage, setone_storage } from './reg_store'

export const PASSWORD_KEY = 'password'
const FORMAT = 'v1'
const KEY_NAME = 'branch-password'
/** Ties the cipher text to its purpose: it cannot be passed off as another value. */
const AAD = new TextEncoder().encode('vlt:branch-password')

/** Where the key is kept; IndexedDB in the pages, a memory store in tests. */
export interface KeyStore {
  get(name: string): Promise<CryptoKey | undefined>
  put(name: string, key: CryptoKey): Promise<void>
  delete(name: string): Promise<void>
}

/** The store of text values the cipher text goes into (the registration store). */
export interface TextStore {
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
}

export interface PasswordVault {
  savePassword(text: string): Promise<void>
  /** The password, or undefined when none is kept or it cannot be read back. */
  readPassword(): Promise<string | undefined>
  removePassword(): Promise<void>
}

const DB_NAME = 'vlt_vault'
const STORE_NAME = 'keys'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'))
  })
}

function openDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'))
  const open = indexedDB.open(DB_NAME, 1)
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(STORE_NAME)) open.result.createObjectStore(STORE_NAME)
  }
  return request(open)
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb()
  try {
    const tx = db.transaction(STORE_NAME, mode)
    const result = await request(work(tx.objectStore(STORE_NAME)))
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
    })
    return result
  } finally {
    db.close()
  }
}

/** Keys in the view's IndexedDB: a CryptoKey is stored as the object itself and stays non-extractable. */
export const indexedDbKeyStore: KeyStore = {
  async get(name) {
    const value = await withStore<unknown>('readonly', (s) => s.get(name))
    return value instanceof CryptoKey ? value : undefined
  },
  async put(name, key) {
    await withStore('readwrite', (s) => s.put(key, name))
  },
  async delete(name) {
    await withStore('readwrite', (s) => s.delete(name))
  },
}

const registrationStore: TextStore = {
  get: getone_storage,
  set: setone_storage,
  remove: removeone_storage,
}

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle
  if (!s) throw new Error('WebCrypto is not available')
  return s
}

export function createPasswordVault(keys: KeyStore = indexedDbKeyStore, store: TextStore = registrationStore): PasswordVault {
  return {
    async savePassword(text) {
      // Fails rather than falling back to plain text when the platform offers no protection.
      const key = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const sealed = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: AAD }, key, new TextEncoder().encode(text))
      await keys.put(KEY_NAME, key)
      store.set(PASSWORD_KEY, `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`)
    },

    async readPassword() {
      const stored = store.get(PASSWORD_KEY)
      if (!stored) return undefined
      const [format, ivText, sealedText, extra] = stored.split(':')
      if (format !== FORMAT || !ivText || !sealedText || extra !== undefined) return undefined
      try {
        const key = await keys.get(KEY_NAME)
        if (!key) return undefined
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: fromBase64(ivText), additionalData: AAD }, key, fromBase64(sealedText),
        )
        return new TextDecoder().decode(plain)
      } catch {
        // A cipher text of another key (or a tampered one) reads as no password.
        return undefined
      }
    },

    async removePassword() {
      store.remove(PASSWORD_KEY)
      try {
        await keys.delete(KEY_NAME)
      } catch {
        /* the cipher text is gone; a key left behind opens nothing */
      }
    },
  }
}

const vault = createPasswordVault()

export const savePassword = (text: string): Promise<void> => vault.savePassword(text)
export const readPassword = (): Promise<string | undefined> => vault.readPassword()
export const removePassword = (): Promise<void> => vault.removePassword()
