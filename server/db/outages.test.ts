/**
 * The embedded database failing under a running backend (`server/main.ts` as `npm start` runs it):
 * its process killed, its process stuck, its disk full. Each time the clients get a quick 503 or
 * 507 with the app's error form while it lasts, the backend serves again by itself, the outage is
 * logged once, nothing acknowledged is lost, and a stop ends in time.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statfsSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, onTestFinished, test } from 'vitest'
import { startBackendProcess, stopProcess, type BackendProcess } from '../test-support'

const STORE = { store_id: '1006', brand_id: '2', country_id: '10' }

const running: BackendProcess[] = []
afterAll(async () => {
  for (const backend of running) await stopProcess(backend.child, 'SIGKILL')
})

/** A backend on the embedded database in `dataDir`, killed after the tests if still running. */
async function startBackend(dataDir: string, env: Record<string, string> = {}): Promise<BackendProcess> {
  const backend = await startBackendProcess({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '0',
    DATABASE_URL: '',
    ...env,
  })
  running.push(backend)
  return backend
}

function databasePid(backend: BackendProcess): number {
  const pid = backend.child.pid as number
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number),
  )
  const found = children.find((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('pglite-worker')
    } catch {
      return false
    }
  })
  if (!found) throw new Error(`no database process among ${children.join(', ')}`)
  return found
}

interface Answer {
  status: number
  code?: string
  userHash?: string
  ms: number
}

/** POSTs an action; a request the backend holds beyond `timeoutMs` counts as status 0. */
async function post(url: string, body: unknown, timeoutMs = 30_000): Promise<Answer> {
  const started = Date.now()
  try {
    const response = await fetch(`${url}/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    })
    const reply = (await response.json()) as { code?: string; data?: { userHash?: string } }
    return { status: response.status, code: reply.code, userHash: reply.data?.userHash, ms: Date.now() - started }
  } catch {
    return { status: 0, ms: Date.now() - started }
  }
}

const signUp = (url: string, n: number, signupKey: string, imageData?: string) =>
  post(url, {
    action: 'createUser',
    properties: { deviceType: 'android', store: 1, ...STORE, name: `Outage ${n}`, signupKey, imageData },
  })

/** Signs users up, `lanes` at a time, until `done` says so; gives every answer. */
async function signUpsUntil(
  url: string,
  lanes: number,
  done: (answer: Answer) => boolean,
  imageData?: () => string,
): Promise<Array<Answer & { key: string }>> {
  const answers: Array<Answer & { key: string }> = []
  let stop = false
  let n = 0
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (!stop) {
        const key = `outage-sign-up-${n++}-${Math.random().toString(36).slice(2)}`
        const answer = { ...(await signUp(url, n, key, imageData?.())), key }
        answers.push(answer)
        if (done(answer)) stop = true
      }
    }),
  )
  return answers
}

/** The log's lines that say the database stopped serving, and that it serves again. */
function outageLines(output: string): { down: number; up: number; perRequest: number } {
  const count = (text: string) => output.split('\n').filter((line) => line.includes(text)).length
  return {
    down: count('The database does not serve'),
    up: count('The database serves again'),
    perRequest: count('request failed'),
  }
}

/** Every acknowledged sign-up is there: a repeat with its key answers with its user, creating nobody. */
async function expectKept(url: string, acknowledged: Array<Answer & { key: string }>): Promise<void> {
  for (const { key, userHash } of acknowledged)
    expect((await signUp(url, 0, key)).userHash, `sign-up ${key}`).toBe(userHash)
}

describe('the embedded database under a running backend', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-outage-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  test('killed: requests under way and after answer 503 busy, a new database process serves within seconds', async () => {
    const backend = await startBackend(join(dir, 'killed'))
    const before = await signUpsUntil(backend.url, 4, () => true)
    expect(before.map((a) => a.status)).toEqual([200, 200, 200, 200])

    let killedAt = 0
    let servedAgainAt = 0
    const during = signUpsUntil(backend.url, 20, (answer) => {
      if (killedAt && answer.status === 200 && Date.now() - answer.ms > killedAt) servedAgainAt ||= Date.now()
      return servedAgainAt > 0
    })
    await new Promise((resolve) => setTimeout(resolve, 300))
    process.kill(databasePid(backend), 'SIGKILL')
    killedAt = Date.now()
    const answers = await during
    const manifest = await fetch(`${backend.url}/updates/manifest.json`)

    const statuses = new Set(answers.map((a) => a.status))
    expect([...statuses].sort()).toEqual([200, 503])
    expect(answers.filter((a) => a.status === 503).every((a) => a.code === 'busy')).toBe(true)
    expect(servedAgainAt - killedAt).toBeLessThan(30_000)
    expect(manifest.status).toBe(404)
    expect(outageLines(backend.output())).toEqual({ down: 1, up: 1, perRequest: 0 })
    await expectKept(backend.url, [...before, ...answers.filter((a) => a.status === 200)])
    expect(await backend.stop()).toBeLessThan(20_000)
  })

  test('stuck: calls unanswered for the time limit answer 503, the process is replaced, and a stop while stuck ends in time', async () => {
    const backend = await startBackend(join(dir, 'stuck'), { DB_TIMEOUT_SECONDS: '2' })
    const before = await signUpsUntil(backend.url, 2, () => true)
    const database = databasePid(backend)
    // A process that no longer runs answers nothing, like one spinning in a loop.
    process.kill(database, 'SIGSTOP')
    const stuck = await signUp(backend.url, 1, 'outage-stuck-first-try')
    expect(stuck).toMatchObject({ status: 503, code: 'busy' })
    expect(stuck.ms).toBeLessThan(10_000)
    const stoppedAt = Date.now()
    const again = await signUpsUntil(backend.url, 1, (answer) => answer.status === 200)
    expect(again.map((a) => a.status).filter((s) => s !== 503 && s !== 200)).toEqual([])
    expect(Date.now() - stoppedAt).toBeLessThan(30_000)
    expect(databasePid(backend)).not.toBe(database)
    await expectKept(backend.url, [...before, ...again.filter((a) => a.status === 200)])

    // Stuck again, and asked to stop meanwhile.
    process.kill(databasePid(backend), 'SIGSTOP')
    const pending = signUp(backend.url, 2, 'outage-stuck-at-stop')
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(await backend.stop()).toBeLessThan(20_000)
    expect((await pending).status).not.toBe(200)
    // The stop came first: the second stall ends with the backend and is not told as an outage.
    expect(outageLines(backend.output())).toEqual({ down: 1, up: 1, perRequest: 0 })
  })
})

/** Mounts a tmpfs of `megabytes` at a new folder; undefined where this machine does not let us. */
function smallDisk(megabytes: number): string | undefined {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined
  const mountPoint = mkdtempSync(join(tmpdir(), 'lumora-small-disk-'))
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', mountPoint])
  if (mounted.status !== 0) {
    rmSync(mountPoint, { recursive: true, force: true })
    return undefined
  }
  return mountPoint
}

describe('the embedded database on a full disk (an 80 MB tmpfs)', () => {
  test('sign-ups answer 507 storage_full while the disk is full, reads go on, and the backend serves again once there is room', async (context) => {
    const disk = smallDisk(80)
    if (!disk) return context.skip('needs root on Linux to mount an 80 MB tmpfs')
    // Run last to first: the backend stops before its disk goes.
    onTestFinished(() => {
      spawnSync('umount', [disk])
      rmSync(disk, { recursive: true, force: true })
    })
    const backend = await startBackend(disk)
    onTestFinished(async () => {
      if (backend.child.exitCode === null) await backend.stop()
    })
    // Leave the database a few megabytes: a few dozen sign-ups with pictures fill them.
    const filler = join(disk, 'filler')
    const { bavail, bsize } = statfsSync(disk)
    writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 4 * 1024 * 1024)))
    const noise = await sharp({
      create: {
        width: 1000,
        height: 1000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg()
      .toBuffer()
    const picture = `data:image/jpeg;base64,${noise.toString('base64')}`

    const filling = await signUpsUntil(
      backend.url,
      4,
      (answer) => answer.status !== 200,
      () => picture,
    )
    const full = filling.filter((a) => a.status !== 200)
    expect(full.length).toBeGreaterThan(0)
    expect(full.every((a) => a.status === 507 && a.code === 'storage_full')).toBe(true)
    // While the disk stays full, every sign-up is refused at once; the cached reads still answer.
    const refused = await signUp(backend.url, 0, 'outage-disk-still-full', picture)
    expect(refused).toMatchObject({ status: 507, code: 'storage_full' })
    expect(refused.ms).toBeLessThan(5_000)
    expect((await post(backend.url, { action: 'getLanguages' })).status).toBe(200)

    rmSync(filler)
    const freedAt = Date.now()
    const after = await signUpsUntil(
      backend.url,
      1,
      (answer) => answer.status === 200,
      () => picture,
    )
    expect(after.map((a) => a.status).filter((s) => s !== 200 && s !== 507 && s !== 503)).toEqual([])
    expect(Date.now() - freedAt).toBeLessThan(30_000)
    await expectKept(
      backend.url,
      [...filling, ...after].filter((a) => a.status === 200),
    )
    expect(outageLines(backend.output())).toEqual({ down: 1, up: 1, perRequest: 0 })
    expect(await backend.stop()).toBeLessThan(20_000)
  })
})
