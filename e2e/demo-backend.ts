/**
 * The real backend for browser tests: the demo campaign in its small size over a fresh data folder,
 * on a free loopback port, serving the built app; for the push tests, with its sender pointed at
 * the loopback stand-ins of FCM and APNs. `close` stops it and removes the folder.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readConfig, startServer, type RunningServer } from '../server'
import { startStandins, type Standins } from '../server/push/standin'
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

export interface PushBackend extends DemoBackend {
  /** What the stand-ins were sent. */
  standins: Standins
}

/** Starts the backend with its pushes sent to loopback stand-ins, which `close` stops too. */
export async function startPushBackend(name: string, env: Record<string, string> = {}): Promise<PushBackend> {
  const dir = mkdtempSync(join(tmpdir(), `lumora-e2e-${name}-`))
  const standins = await startStandins({ dir })
  const stop = async () => {
    await standins.close()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const backend = await startDemoBackend(name, { ...standins.env, ...env })
    return {
      ...backend,
      standins,
      async close() {
        await backend.close()
        await stop()
      },
    }
  } catch (error) {
    await stop()
    throw error
  }
}
