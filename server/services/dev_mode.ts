/** The development-only endpoints (the simulator's sign-in list, outbox and auditors' console) outside development mode. */
import { ApiError, code } from '../envelope'
import type { Settings } from '../context'

/** Refuses the request unless the servers run in development mode. */
export function devOnly(settings: Pick<Settings, 'dev'>): void {
  if (!settings.dev) throw new ApiError(code.ROLEERR, '仅开发模式可用')
}
