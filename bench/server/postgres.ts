/**
 * A throw-away PostgreSQL cluster for the benchmark, made as CI makes one: Debian's server
 * binaries, a temporary folder, loopback only, trust authentication for its own user, run as
 * the unprivileged "postgres" user when we are root. Removed by `stop`.
 */
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  url: string
  stop(): void
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Starts a cluster, or gives undefined when this machine has no PostgreSQL server binaries. */
export async function startCluster(): Promise<Cluster | undefined> {
  const root = '/usr/lib/postgresql'
  const version = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a))[0] : undefined
  if (!version || !existsSync(join(root, version, 'bin', 'pg_ctl'))) return undefined
  const bin = join(root, version, 'bin')
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot)
    chownSync(
      dir,
      Number(execFileSync('id', ['-u', 'postgres']).toString()),
      Number(execFileSync('id', ['-g', 'postgres']).toString()),
    )
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], { stdio: 'ignore' })
      : execFileSync(join(bin, tool), args, { stdio: 'ignore' })
  const port = await freePort()
  run('initdb', ['-D', join(dir, 'data'), '-U', 'lumora', '--auth=trust', '-E', 'UTF8'])
  run('pg_ctl', [
    '-D',
    join(dir, 'data'),
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=100`,
    'start',
  ])
  return {
    url: `postgres://lumora@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
