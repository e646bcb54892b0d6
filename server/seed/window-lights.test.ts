import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { WINDOW_LIGHTS_SECONDS, windowLightsSvg } from './window-lights'

/** The mean brightness of a frame at `seconds`, 0 to 255. */
async function brightness(seconds: number): Promise<number> {
  const { channels } = await sharp(Buffer.from(windowLightsSvg(seconds))).stats()
  return channels.slice(0, 3).reduce((sum, c) => sum + c.mean, 0) / 3
}

describe('seed/window-lights', () => {
  test('the lights twinkle and the clip ends where it began, so it loops without a jump', async () => {
    const start = await brightness(0)
    const middle = await brightness(WINDOW_LIGHTS_SECONDS / 3)
    expect(Math.abs(middle - start)).toBeGreaterThan(0.05)
    expect(windowLightsSvg(WINDOW_LIGHTS_SECONDS)).toBe(windowLightsSvg(0))
  })
})
