/**
 * Addresses the simulator talks to, the same as the pages': the simulator's
 * build sets them from the servers' settings (scripts/paths.ts).
 */
const env = import.meta.env as Record<string, string | undefined>
function pick(name: string): string {
  const v = env[name]?.trim()
  if (!v) throw new Error(`${name} is not set: build the simulator with "npm run build"`)
  return v.replace(/\/+$/, '')
}

export const mainApi = pick('VITE_MAIN_API')
export const channelApi = pick('VITE_CHANNEL_API')
export const uploadApi = pick('VITE_UPLOAD_API')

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
