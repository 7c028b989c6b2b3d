/**
 * Server addresses and outside links, fixed at build time. No other module
 * writes an address of a server: everything reads it from here. The build and
 * the unit tests always set them (vite.config.ts: the local ports of
 * server/settings.ts unless configured).
 */
const env = import.meta.env

const pick = (value: string | undefined, fallback = ''): string =>
  (value && value.trim() !== '' ? value.trim() : fallback).replace(/\/+$/, '')

const useTest = env.VITE_USE_TEST_SERVERS === '1'

/** The live servers, whatever the test switch says (the simulator talks to these). */
export const liveServers = {
  main: pick(env.VITE_MAIN_API),
  channel: pick(env.VITE_CHANNEL_API),
  upload: pick(env.VITE_UPLOAD_API),
}

const test = {
  main: pick(env.VITE_MAIN_API_TEST, liveServers.main),
  channel: pick(env.VITE_CHANNEL_API_TEST, liveServers.channel),
  upload: pick(env.VITE_UPLOAD_API_TEST, liveServers.upload),
}

/** The three server bases (scheme and host, no trailing slash). */
export const servers = useTest ? test : liveServers

/** Photo uploads always go to the production upload server, whatever the test switch says. */
export const uploadServer = liveServers.upload

/** The contact-service web address shown to salesmen on the home screen. */
export const contactUrl = pick(env.VITE_CONTACT_URL)

/** Outside web addresses used by the bridge test pages. */
export const testPageLinks = {
  web: pick(env.VITE_TEST_WEB_URL),
  shareIcon: pick(env.VITE_TEST_SHARE_ICON),
}

/** Image of the navigation-bar search button of the merchant lists (the host loads it). */
export const searchIcon = pick(env.VITE_SEARCH_ICON, 'http://127.0.0.1:5100/sim/search-icon.svg')

/** Page-address prefixes of the two page families. */
export const pagePrefix = {
  registe: 'kxlocal://vlt_web/html/',
  portfolio: 'kxlocal://vlt_web/my_merchant/templates/',
} as const
