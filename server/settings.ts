/** Settings of the reference servers, from the environment. */
import { join } from 'node:path'
import type { Limits, Settings } from './context'

/** All four ports follow from one base (default 5100), so several checkouts can run side by side. */
const portBase = Number(process.env.VLT_PORT_BASE ?? 5100)
export const ports = {
  sim: Number(process.env.SIM_PORT ?? portBase),
  main: Number(process.env.MAIN_PORT ?? portBase + 1),
  channel: Number(process.env.CHANNEL_PORT ?? portBase + 2),
  upload: Number(process.env.UPLOAD_PORT ?? portBase + 3),
}

/** Address the servers and the simulator listen on. */
export const serverHost = process.env.SERVER_HOST ?? '127.0.0.1'

/** Loopback addresses of the four ports, as tests, benches and the build's defaults reach them. */
export const localUrls = {
  sim: `http://127.0.0.1:${ports.sim}`,
  main: `http://127.0.0.1:${ports.main}`,
  channel: `http://127.0.0.1:${ports.channel}`,
  upload: `http://127.0.0.1:${ports.upload}`,
}

export const defaultLimits: Limits = {
  smsPerHour: 30,
  smsPerDay: 100,
  branchPreSignupsPerDay: 200,
  photosPerDay: 500,
  photoBytesPerDay: 1024 * 1024 * 1024,
  photoRetentionDays: 30,
}

/** A whole positive number from the environment, or the default; anything else stops the start. */
function limitFromEnv(name: string, fallback: number, unit = 1): number {
  const text = process.env[name]?.trim()
  if (!text) return fallback * unit
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new Error(`${name} must be a whole number above 0, not "${text}"`)
  return Number(text) * unit
}

export function limitsFromEnv(): Limits {
  const mb = 1024 * 1024
  return {
    smsPerHour: limitFromEnv('SMS_PER_HOUR', defaultLimits.smsPerHour),
    smsPerDay: limitFromEnv('SMS_PER_DAY', defaultLimits.smsPerDay),
    branchPreSignupsPerDay: limitFromEnv('BRANCH_PRESIGNUPS_PER_DAY', defaultLimits.branchPreSignupsPerDay),
    photosPerDay: limitFromEnv('PHOTOS_PER_DAY', defaultLimits.photosPerDay),
    photoBytesPerDay: limitFromEnv('PHOTO_MB_PER_DAY', defaultLimits.photoBytesPerDay / mb, mb),
    photoRetentionDays: limitFromEnv('PHOTO_RETENTION_DAYS', defaultLimits.photoRetentionDays),
  }
}

export function settingsFromEnv(root: string): Settings {
  const host = serverHost
  const origins = (process.env.ALLOWED_ORIGINS ?? `http://127.0.0.1:${ports.sim},http://localhost:${ports.sim}`)
    .split(',').map((o) => o.trim()).filter(Boolean)
  return {
    dbPath: process.env.DB_PATH ?? join(root, 'data', 'reference.sqlite'),
    dev: process.env.SERVER_DEV === '1',
    origins,
    uploadDir: process.env.UPLOAD_DIR ?? join(root, 'data', 'uploads'),
    publicBase: {
      main: `http://${host}:${ports.main}`,
      channel: `http://${host}:${ports.channel}`,
      upload: `http://${host}:${ports.upload}`,
    },
    limits: limitsFromEnv(),
  }
}
