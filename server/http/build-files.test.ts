/**
 * Of the build folder, the app's own files are served; what the build records for the tools is not.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './test-support'

/**
 * Assigned in `beforeAll` and shared by every case, since the requests only read.
 */
let server: TestServer

beforeAll(async () => {
  // Started and closed only for its folder: `registerFiles` looks for `index.html` while the app
  // is being built, so the files must be in place before the server under test starts.
  const first = await startTestServer({ listen: false })
  await first.close()
  const dist = join(first.dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  for (const file of ['index.html', 'bootstrap.js', 'manifest.json', 'assets/app.js', 'assets/app-main.css'])
    writeFileSync(join(dist, file), file)
  writeFileSync(join(dist, 'build-inputs.json'), JSON.stringify({ dataDir: '/home/someone/lumora/data' }))
  writeFileSync(join(dist, 'notes.txt'), 'not for the app')
  server = await startTestServer({ listen: false, env: { DIST_DIR: dist } })
})
afterAll(async () => {
  // `?.` because a `beforeAll` that threw leaves `server` unset.
  await server?.close()
})

test.each([
  ['/', 200],
  ['/index.html', 200],
  ['/bootstrap.js', 200],
  ['/manifest.json', 200],
  ['/assets/app.js', 200],
  ['/assets/app-main.css', 200],
  ['/build-inputs.json', 404],
  ['/notes.txt', 404],
])('GET %s answers %i', async (url, status) => {
  const response = await server.app.inject({ method: 'GET', url })
  expect(response.statusCode).toBe(status)
  if (status === 404) expect(response.json()).toMatchObject({ status: 0, code: 'not_found' })
  // Asserted for served files too, so the path written into `build-inputs.json` may appear in no
  // answer.
  expect(response.body).not.toContain('/home/someone')
})
