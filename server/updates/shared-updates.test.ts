/**
 * A publication on a PostgreSQL server shared by several backends: `npm run publish-update`
 * stores it once, and every backend serves the same signed manifest and files at once.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { postgresRuns, sharedDatabase, type SharedDatabase } from '../db/test-support'
import { closeSharedBackends, startSharedBackends, type SharedBackend } from '../http/test-support'
import { runScript } from '../test-support'
import { readConfig } from '../config'
import { publicKeyBase64, verifyBytes } from './signing'
import { sha1Hex } from './bundles'

describe.skipIf(!postgresRuns)('published updates on a shared PostgreSQL', () => {
  let database: SharedDatabase | undefined
  let dir = ''
  const backends: SharedBackend[] = []

  beforeAll(async () => {
    database = await sharedDatabase('shared-updates')
    dir = database.dir
    const config = readConfig({ ...database.settings, FRESHNESS_MS: '0' })
    backends.push(...(await startSharedBackends(config, 2)))
  }, 120_000)

  afterAll(async () => {
    await closeSharedBackends(backends)
    await database?.close()
  })

  test('publish-update stores a build once, and every backend serves its signed manifest and its files', async () => {
    // A build folder as `vite build` leaves it, with the three files of the load list.
    const build = join(dir, 'build')
    mkdirSync(join(build, 'assets'), { recursive: true })
    const files = { 'post-launch-overrides.css': '', 'assets/app-loader.js': 'loader', 'assets/app.js': 'app' }
    for (const [path, content] of Object.entries(files)) writeFileSync(join(build, path), content)
    const names = {
      post_launch_overrides: 'post-launch-overrides.css',
      app_loader: 'assets/app-loader.js',
      app: 'assets/app.js',
    }
    const listed = Object.fromEntries(
      Object.entries(names).map(([name, filename]) => [name, { filename, version: 'x' }]),
    )
    writeFileSync(join(build, 'manifest.json'), JSON.stringify({ files: listed, load: Object.values(names) }))

    const key = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
    const { stdout } = await runScript(
      join('scripts', 'publish-update.ts'),
      ['--from', build, '--rollout', '25', '--channel', 'beta'],
      {
        DATABASE_URL: database!.url,
        DATA_DIR: dir,
        DIST_DIR: join(dir, 'no-dist'),
        UPDATE_SIGNING_KEY: key.export({ type: 'pkcs8', format: 'pem' }).toString(),
      },
    )
    expect(stdout).toContain('on the channel "beta"')
    expect(stdout).toContain('Roll-out: 25 % of devices.')
    expect(stdout).toContain('A device downloads the whole bundle: 3 files')

    const served = await Promise.all(
      backends.map(async ({ app }) => ({
        manifest: (await app.inject({ method: 'GET', url: '/updates/channels/beta/manifest.json' })).body,
        signature: (await app.inject({ method: 'GET', url: '/updates/channels/beta/manifest.json.sig' })).body,
        app: (await app.inject({ method: 'GET', url: `/updates/files/${sha1Hex(new TextEncoder().encode('app'))}` }))
          .body,
      })),
    )
    expect(served[1]).toEqual(served[0])
    expect(verifyBytes(Buffer.from(served[0].manifest), served[0].signature, publicKeyBase64(key))).toBe(true)
    expect(JSON.parse(served[0].manifest)).toMatchObject({
      channel: 'beta',
      rollout: 25,
      critical: false,
      load: Object.values(names),
    })
    expect(served[0].app).toBe('app')
  })
})
