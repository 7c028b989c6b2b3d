/**
 * Server addresses and outside links, fixed at build time. No other module
 * writes an address of a server: everything reads it from here.
 */
const env = import.meta.env

const pick = (value: string | undefined, fallback: string): string =>
  (value && value.trim() !== '' ? value.trim() : fallback).replace(/\/+$/, '')

const useTest = env.VITE_USE_TEST_SERVERS === '1'

const live = {
  main: pick(env.VITE_MAIN_API, 'http://127.0.0.1:5101'),
  channel: pick(env.VITE_CHANNEL_API, 'http://127.0.0.1:5102'),
  upload: pick(env.VITE_UPLOAD_API, 'http://127.0.0.1:5103'),
}

const test = {
  main: pick(env.VITE_MAIN_API_TEST, live.main),
  channel: pick(env.VITE_CHANNEL_API_TEST, live.channel),
  upload: pick(env.VITE_UPLOAD_API_TEST, live.upload),
}

/** The three server bases (scheme and host, no trailing slash). */
export const servers = useTest ? test : live

/** Photo uploads always go to the production upload server, whatever the test switch says. */
export const uploadServer = live.upload

/** The contact-service web address shown to salesmen on the home screen. */
export const contactUrl = pick(env.VITE_CONTACT_URL, 'http://127.0.0.1:5100/sim/contact.html')

/** Outside web addresses used by the bridge test pages. */
export const testPageLinks = {
  web: pick(env.VITE_TEST_WEB_URL, 'http://127.0.0.1:5100/sim/outside.html'),
  shareIcon: pick(env.VITE_TEST_SHARE_ICON, 'http://127.0.0.1:5100/sim/share-icon.png'),
}

/** Image of the navigation-bar search button of the merchant lists (the host loads it). */
export const searchIcon = pick(env.VITE_SEARCH_ICON, 'http://127.0.0.1:5100/sim/search-icon.svg')

/** Page-address prefixes of the two page families. */
export const pagePrefix = {
  registe: 'kxlocal://vlt_web/html/',
  portfolio: 'kxlocal://vlt_web/my_merchant/templates/',
} as const
