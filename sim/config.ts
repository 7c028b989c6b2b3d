/** Addresses the simulator talks to; the same defaults as the pages'. */
const env = import.meta.env as Record<string, string | undefined>
const pick = (v: string | undefined, d: string): string => (v && v.trim() ? v.trim() : d).replace(/\/+$/, '')

export const mainApi = pick(env.VITE_MAIN_API, 'http://127.0.0.1:5101')
export const channelApi = pick(env.VITE_CHANNEL_API, 'http://127.0.0.1:5102')
export const uploadApi = pick(env.VITE_UPLOAD_API, 'http://127.0.0.1:5103')

export async function post(base: string, path: string, params: Record<string, string>): Promise<{ respcd: string; respmsg: string; data: unknown }> {
  const r = await fetch(`${base}${path}?format=cors`, {
    method: 'POST',
    credentials: 'include',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  })
  return r.json() as Promise<{ respcd: string; respmsg: string; data: unknown }>
}

export async function get(base: string, path: string, params: Record<string, string> = {}): Promise<{ respcd: string; respmsg: string; data: unknown }> {
  const q = new URLSearchParams({ format: 'cors', ...params }).toString()
  const r = await fetch(`${base}${path}?${q}`, { credentials: 'include' })
  return r.json() as Promise<{ respcd: string; respmsg: string; data: unknown }>
}
