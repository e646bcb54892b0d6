// Builds the app and the console once before the browser tests, so that every test loads the real built bundles.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { AXE_LOG } from './accessibility'
import { ROOT } from './harness'

export default async function setup(): Promise<void> {
  rmSync(AXE_LOG, { force: true })
  if (process.env.E2E_SKIP_BUILD === '1') return
  await build({ root: ROOT, logLevel: 'warn' })
  await build({ configFile: join(ROOT, 'console', 'vite.config.ts'), logLevel: 'warn' })
}
