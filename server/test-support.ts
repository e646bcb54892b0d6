/**
 * Helpers of the backend's tests and benchmarks that run without a test runner: backends as
 * processes of their own, for what only a process shows (a kill, a stop signal, several backends
 * on one database), started through tsx on loopback and stopped again; and the action messages a
 * phone sends most.
 * @internal
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { promisify } from 'node:util'

const ROOT = join(import.meta.dirname, '..')
const LISTENING = /Lumora is running: open (http:\/\/127\.0\.0\.1:(\d+))\//

/**
 * This process's environment for a child, with `env` over it. Nothing of the test runner's own:
 * its VITE_ values would name another update key.
 */
export function childEnv(env: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE'))), ...env }
}

export interface BackendProcess {
  url: string
  port: number
  child: ChildProcess
  /** What the process wrote so far, its standard output and error together. */
  output(): string
  /** Ends the process with SIGTERM; resolves with the milliseconds it took to end. */
  stop(): Promise<number>
}

/** Starts a backend with the settings `env` over this process's; resolves once it listens. */
export function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: ROOT,
    env: childEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      const listening = LISTENING.exec(out)
      if (!listening) return
      resolve({
        url: listening[1],
        port: Number(listening[2]),
        child,
        output: () => out,
        async stop() {
          const started = Date.now()
          await stopProcess(child)
          return Date.now() - started
        },
      })
    }
    child.stdout.on('data', read)
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`a backend ended (${code}) before it listened:\n${out}`)))
  })
}

/**
 * Runs the TypeScript file `script` through tsx with `args` and `env` over this process's settings,
 * its errors shown here; resolves once it has written its first line (which the benchmarks' helper
 * processes answer in), with that line.
 */
export async function startScript(
  script: string,
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: childEnv(env),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it answered`)))
  })
  return { child, line }
}

/**
 * Runs the TypeScript file `script` (from the project's folder) through tsx with `args` and `env`
 * over this process's settings, to its end; rejects when it fails, with what it wrote.
 */
export function runScript(
  script: string,
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<{ stdout: string; stderr: string }> {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, env: childEnv(env) })
}

/** Sends `signal` to `child` unless it has ended already; resolves once it has. */
export function stopProcess(child: ChildProcess | undefined, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill(signal)
  })
}

/** A store as the action messages name it. */
export interface MessageStore {
  id: string
  brand_id: string
  countries_id: string
}

/** The createUser message of a retail employee of `store`, with `extra` over its properties. */
export function signUpMessage(store: MessageStore, name: string, extra: Record<string, unknown> = {}) {
  return {
    action: 'createUser',
    properties: {
      deviceType: 'android',
      store: 1,
      store_id: store.id,
      name,
      brand_id: store.brand_id,
      country_id: store.countries_id,
      ...extra,
    },
  }
}

/**
 * The home-screen request of a phone of `store` (none before its sign-up) that has seen no post
 * and no news item yet, or those `seen` names.
 */
export function homescreenMessage(
  store?: MessageStore,
  seen: { lastInstagramPostID?: string; lastnewsID?: string } = {},
) {
  return {
    action: 'content',
    scope: 'homescreenData',
    store_id: store?.id ?? '',
    brand_id: store?.brand_id ?? '',
    country_id: store?.countries_id ?? '',
    lastInstagramPostID: seen.lastInstagramPostID ?? '',
    lastnewsID: seen.lastnewsID ?? '',
  }
}
