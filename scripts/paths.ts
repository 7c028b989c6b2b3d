/**
 * Where the build writes and which local ports it points the pages at. Both
 * can be moved (VLT_DIST, VLT_PORT_BASE) so that several checkouts or test
 * runs work side by side on one machine.
 */
import { join, resolve } from 'node:path'
import { localUrls, ports } from '../server/settings'

export const root = join(import.meta.dirname, '..')
/** Relative to the checkout, or absolute. */
export const distDir = resolve(root, process.env.VLT_DIST ?? 'dist')
/** The simulator's port; the servers' follow from it (see `ports`). */
export const portBase = ports.sim

/** Points the build's server addresses at the local ports unless they are configured. */
export function defaultServerEnv(): void {
  process.env.VITE_MAIN_API ??= localUrls.main
  process.env.VITE_CHANNEL_API ??= localUrls.channel
  process.env.VITE_UPLOAD_API ??= localUrls.upload
  process.env.VITE_CONTACT_URL ??= `${localUrls.sim}/sim/contact.html`
  process.env.VITE_TEST_WEB_URL ??= `${localUrls.sim}/sim/outside.html`
  process.env.VITE_TEST_SHARE_ICON ??= `${localUrls.sim}/sim/share-icon.png`
  process.env.VITE_SEARCH_ICON ??= `${localUrls.sim}/sim/search-icon.svg`
}
