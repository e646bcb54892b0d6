#!/usr/bin/env node
/**
 * Draws Android's push notification icon (white on transparent, as Android requires) from
 * `assets/notification-icon.svg` into the Android project at every density; `npm run cap:assets` runs it.
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const source = join(root, 'assets', 'notification-icon.svg')
// A notification icon is 24 dp square.
const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 }

for (const [density, size] of Object.entries(densities)) {
  const target = join(root, 'android', 'app', 'src', 'main', 'res', `drawable-${density}`, 'ic_stat_lumora.png')
  mkdirSync(dirname(target), { recursive: true })
  await sharp(source, { density: 72 * (size / 96) * 4 })
    .resize(size, size)
    .png()
    .toFile(target)
}
