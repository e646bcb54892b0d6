/**
 * A build never replaces the files of a running server: the folder it serves is marked while it
 * runs, `vite build` refuses a marked folder, and two `npm start` with different data folders in
 * one checkout both come up, each serving a build of its own.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { markServed, servingProcesses } from './served-builds'

const root = join(import.meta.dirname, '..', '..')
const dir = mkdtempSync(join(tmpdir(), 'lumora-served-'))
const children: ChildProcess[] = []

afterAll(async () => {
  await Promise.all(children.map(stop))
  rmSync(dir, { recursive: true, force: true })
})

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** The environment of a child: no test runner's settings and no build settings of other tests, the given ones on top. */
function childEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const name of Object.keys(env)) if (name.startsWith('VITE') || name === 'NODE_ENV') delete env[name]
  return { ...env, ...extra }
}

describe('marks of a served build folder', () => {
  test('a mark counts while its process runs, and is removed once it has ended', async () => {
    const folder = join(dir, 'marked')
    mkdirSync(folder)
    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 600000)'], { stdio: 'ignore' })
    children.push(sleeper)
    markServed(folder, sleeper.pid)
    expect(servingProcesses(folder)).toEqual([sleeper.pid])
    await stop(sleeper)
    expect(servingProcesses(folder)).toEqual([])
    expect(readdirSync(folder)).toEqual([])
  })

  test('vite build refuses a folder a running server serves and leaves its files as they were', () => {
    const folder = join(dir, 'served-dist')
    mkdirSync(folder)
    writeFileSync(join(folder, 'index.html'), 'the running build')
    const unmark = markServed(folder)
    try {
      const build = spawnSync(
        process.execPath,
        [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', folder, '--emptyOutDir'],
        { cwd: root, env: childEnv({ DATA_DIR: join(dir, 'build-data') }), encoding: 'utf8' },
      )
      expect(build.status).not.toBe(0)
      expect(build.stderr + build.stdout).toContain(`is served by a running Lumora server (process ${process.pid})`)
      expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe('the running build')
    } finally {
      unmark()
    }
  })
})

describe('two npm start in one checkout', () => {
  /** Runs `npm start`'s script; resolves with its address and what it said once it listens. */
  function start(env: Record<string, string>): Promise<{ url: string; said: string }> {
    const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env: childEnv({ PORT: '0', LOG_LEVEL: 'silent', ...env }),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    return new Promise((resolve, reject) => {
      let said = ''
      const read = (chunk: Buffer) => {
        said += chunk.toString()
        const running = /Lumora is running: open (http:\/\/127\.0\.0\.1:\d+)\//.exec(said)
        if (running) resolve({ url: running[1], said })
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${said}`)))
    })
  }

  // Two full starts (a build and the demo's seed each) on one machine: slow where others work too.
  test(
    'with different data folders, started at the same moment, both come up, each serving the build it started with',
    { timeout: 240_000 },
    async () => {
      const dist = join(dir, 'dist')
      const started = await Promise.all(
        ['a', 'b'].map((name) => start({ DATA_DIR: join(dir, `data-${name}`), DIST_DIR: dist })),
      )
      // One builds into the folder and serves it; the other, finding it served, builds its own.
      const moved = started.findIndex((s) => s.said.includes('builds its app into'))
      expect(moved).not.toBe(-1)
      expect(existsSync(join(dir, `data-${'ab'[moved]}`, 'app-build', 'index.html'))).toBe(true)
      const served = []
      for (const { url } of started) {
        // What the folder holds now is what the server read as it started: no build replaced it.
        const page = await (await fetch(`${url}/manifest.json`)).text()
        expect(await (await fetch(`${url}/updates/manifest.json`)).text()).toBe(page)
        served.push(page)
        const reply = await fetch(`${url}/api`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"action":"getLanguages"}',
        })
        expect(((await reply.json()) as { status: number }).status).toBe(1)
      }
      expect(served[0]).not.toBe(served[1])
    },
  )
})
