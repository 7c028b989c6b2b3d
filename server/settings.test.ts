import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultLimits, limitsFromEnv } from './settings'

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('limits from the environment', () => {
  it('are the defaults when nothing is set', () => {
    expect(limitsFromEnv()).toEqual(defaultLimits)
  })

  it('read whole numbers, megabytes as bytes', () => {
    vi.stubEnv('PHOTO_MB_PER_DAY', '5')
    vi.stubEnv('SMS_PER_HOUR', '7')
    expect(limitsFromEnv()).toMatchObject({ photoBytesPerDay: 5 * 1024 * 1024, smsPerHour: 7 })
  })

  it.each(['0', '-1', '1.5', '0x10', 'lots'])('stop the start on %s', (text) => {
    vi.stubEnv('PHOTOS_PER_DAY', text)
    expect(() => limitsFromEnv()).toThrow(`PHOTOS_PER_DAY must be a whole number above 0, not "${text}"`)
  })
})
