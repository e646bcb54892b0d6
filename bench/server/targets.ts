/**
 * The servers under load, in a process of their own so that the load generator does not share
 * their event loop: the backend with the full demo campaign (rate limit off) and a bare Fastify
 * route answering fixed JSON. Prints their addresses as one JSON line; stops on SIGTERM.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { readConfig, startServer } from '../../server/index'

const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
const server = await startServer(readConfig({ DATA_DIR: dir, PORT: '0', RATE_LIMIT_PER_MINUTE: '0', LOG_LEVEL: 'silent', DATABASE_URL: process.env.BENCH_DATABASE_URL }))
const bare = Fastify()
const fixed = { status: 1, data: { ok: true } }
bare.post('/api', async () => fixed)
await bare.listen({ host: '127.0.0.1', port: 0 })
const address = bare.server.address()
const barePort = typeof address === 'object' && address ? address.port : 0

console.log(JSON.stringify({ backend: `${server.url}/api`, bare: `http://127.0.0.1:${barePort}/api`, db: server.db.kind }))

process.on('SIGTERM', () => {
  Promise.all([bare.close(), server.close()]).finally(() => {
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
})
