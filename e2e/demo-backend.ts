/**
 * The real backend for browser tests: the demo campaign in its small size over a fresh data folder,
 * on a free loopback port, serving the built app. `close` stops it and removes the folder.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { readConfig, startServer, type RunningServer } from '../server'
import { CONSOLE_DIST, DIST, ROOT } from './harness'

export interface DemoBackend {
  server: RunningServer
  close(): Promise<void>
}

/** Starts the backend; `env` adds settings on top of the test defaults (no rate limit). */
export async function startDemoBackend(name: string, env: Record<string, string> = {}): Promise<DemoBackend> {
  const scratch = join(ROOT, 'e2e', '.tmp')
  mkdirSync(scratch, { recursive: true })
  const dataDir = mkdtempSync(join(scratch, `${name}-`))
  try {
    const config = readConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: DIST,
      CONSOLE_DIR: CONSOLE_DIST,
      RATE_LIMIT_PER_MINUTE: '0',
      ...env,
    })
    const server = await startServer(config, { demo: { size: 'small' } })
    return {
      server,
      async close() {
        await server.close()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
}
