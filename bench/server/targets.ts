/**
 * The servers under load, in a process of their own so that the load generator does not share
 * their event loop: the backend with the full demo campaign (rate limit off) and a bare Fastify
 * route that answers whatever JSON text was last put to it (the benchmark puts there the
 * backend's own reply to the case it measures). Prints their addresses, its process id and its
 * memory after the start as one JSON line; stops on SIGTERM.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { readConfig, startServer } from '../../server/index'
import { addOperator } from '../../server/campaign/operators'

const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
const server = await startServer(
  readConfig({
    DATA_DIR: dir,
    PORT: '0',
    RATE_LIMIT_PER_MINUTE: '0',
    LOG_LEVEL: 'silent',
    DATABASE_URL: process.env.BENCH_DATABASE_URL,
  }),
)
// A console viewer for the live page's share of the load.
const consoleToken = await addOperator(server.db, { name: 'bench' }, 'bench', 'viewer')
const bare = Fastify({ bodyLimit: 16 * 1024 * 1024 })
let fixed = '{"status":1,"data":{"ok":true}}'
// A plain handler, as the backend's is: it sends in the same turn as the request came.
bare.post('/api', (_request, reply) => reply.type('application/json; charset=utf-8').send(fixed))
bare.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => done(null, body))
bare.put('/reply', (request) => {
  fixed = request.body as string
  return 'ok'
})
await bare.listen({ host: '127.0.0.1', port: 0 })
const address = bare.server.address()
const barePort = typeof address === 'object' && address ? address.port : 0

console.log(
  JSON.stringify({
    backend: `${server.url}/api`,
    bare: `http://127.0.0.1:${barePort}`,
    db: server.db.kind,
    pid: process.pid,
    consoleToken,
  }),
)

process.on('SIGTERM', () => {
  Promise.all([bare.close(), server.close()])
    .finally(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
    .catch((error: unknown) => {
      console.error('the bench targets did not stop cleanly', error)
      process.exit(1)
    })
})
