/**
 * The branch password vault in a real browser: WebCrypto and IndexedDB as the
 * pages have them (the unit tests run it over a memory key store).
 */
import { afterEach, describe, expect, it } from 'vitest'
import { build } from 'esbuild'
import { join } from 'node:path'
import { launchChromium } from '../support/browser'
import { SIM_URL } from '../support/sim'
import type { Browser, BrowserContext, Page } from 'playwright-core'

let browser: Browser | undefined
let context: BrowserContext | undefined
afterEach(async () => {
  // Closing the browser also ends its contexts. Both variables are cleared so that the next test
  // launches a new browser with an empty profile, free of the last test's password and key.
  await browser?.close()
  browser = undefined
  context = undefined
})

/**
 * Describes the global that the injected bundle creates. The tests cast window to this type inside
 * the page, where the TypeScript import itself does not exist.
 */
interface VaultGlobal {
  vault: {
    savePassword(t: string): Promise<void>
    readPassword(): Promise<string | undefined>
    removePassword(): Promise<void>
  }
}

async function vaultBundle(): Promise<string> {
  // The iife format with a globalName turns the module's exports into window.vault, which a plain
  // script tag can load. With write set to false the code stays in memory and is taken from the
  // first output file.
  const out = await build({
    entryPoints: [join(import.meta.dirname, '../../src/common/password_vault.ts')],
    bundle: true, format: 'iife', globalName: 'vault', write: false, target: 'es2022',
  })
  return out.outputFiles[0]!.text
}

async function pageWithVault(code: string): Promise<Page> {
  // A second call within one test reuses the browser and context and just adds a page, which is
  // how two documents come to share localStorage and IndexedDB.
  browser ??= await launchChromium()
  // One profile, as the app's view has: every page shares its storage.
  context ??= await browser.newContext()
  const page = await context.newPage()
  // Storage belongs to an origin, so a served page is loaded first. The script goes in afterwards
  // because a navigation would discard its globals.
  await page.goto(`${SIM_URL}agreements/service.html`)
  await page.addScriptTag({ content: code })
  return page
}

/** What IndexedDB holds under the vault's key name, as the page sees it. */
const storedKey = (page: Page): Promise<{ found: boolean; extractable?: boolean; exported?: string }> =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // There is no upgrade handler, so the vault must have created the database before this runs.
      // Otherwise open would make an empty one and the transaction on 'keys' would throw.
      const r = indexedDB.open('vlt_vault', 1)
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    const key = await new Promise<unknown>((resolve, reject) => {
      const r = db.transaction('keys').objectStore('keys').get('branch-password')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    // An open connection would block a later upgrade or deletion of the database.
    db.close()
    // IndexedDB stores a CryptoKey as an object, so a saved key comes back as one, while a missing
    // entry gives undefined and is reported as not found.
    if (!(key instanceof CryptoKey)) return { found: false }
    // Both outcomes become a string: 'exported' if the raw key comes out, otherwise the error's
    // name. A non-extractable key gives InvalidAccessError.
    const exported = await crypto.subtle.exportKey('raw', key).then(() => 'exported', (e: Error) => e.name)
    return { found: true, extractable: key.extractable, exported }
  })

describe('branch password vault in Chromium', () => {
  it('keeps cipher text in the store and a non-extractable key in IndexedDB, across documents, until removed', async () => {
    const code = await vaultBundle()
    const page = await pageWithVault(code)
    await page.evaluate(() => (window as unknown as VaultGlobal).vault.savePassword('branch#2026'))
    const stored = await page.evaluate(() => localStorage.getItem('password'))
    expect(stored).toMatch(/^v1:/)
    expect(stored).not.toContain('branch#2026')
    expect(await storedKey(page)).toEqual({ found: true, extractable: false, exported: 'InvalidAccessError' })

    // Another document of the app (the preview page) reads it back.
    const preview = await pageWithVault(code)
    // The new document has none of the first page's memory, so the password can come only from the
    // shared storage.
    expect(await preview.evaluate(() => (window as unknown as VaultGlobal).vault.readPassword())).toBe('branch#2026')

    await preview.evaluate(() => (window as unknown as VaultGlobal).vault.removePassword())
    // Checked from the first page, to show that a removal made in one document holds for the
    // other.
    expect(await page.evaluate(() => localStorage.getItem('password'))).toBeNull()
    expect((await storedKey(page)).found).toBe(false)
    expect(await page.evaluate(() => (window as unknown as VaultGlobal).vault.readPassword())).toBeUndefined()
  })

  it('a wipe of the store leaves no password to read', async () => {
    const page = await pageWithVault(await vaultBundle())
    await page.evaluate(() => (window as unknown as VaultGlobal).vault.savePassword('abcdef'))
    // Clears localStorage but not IndexedDB, so the key may outlive the cipher text. Reading must
    // then give undefined and not fail.
    await page.evaluate(() => localStorage.clear())
    expect(await page.evaluate(() => (window as unknown as VaultGlobal).vault.readPassword())).toBeUndefined()
  })
})
