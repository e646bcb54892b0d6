/**
 * What a device downloads for a publication of a one-line change, against the bundle's full size.
 *
 *   npm run bench:updates
 *
 * Builds the app from a copy of the sources, then again with one line changed, for each kind of
 * change below, and compares the two manifests as the app loader does: a file is downloaded when
 * no file of the running bundle has its digest. Figures are ratios of the same run's builds.
 */
import { execFile } from 'node:child_process'
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import type { BundleManifest } from '../../protocol/updates'

const ROOT = resolve(import.meta.dirname, '..', '..')
const COPIED = [
  'src',
  'protocol',
  'scripts',
  'server',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
]

interface Change {
  name: string
  env?: Record<string, string>
  /** A file of the copy and the one line appended to it. */
  line?: [string, string]
}

const CHANGES: Change[] = [
  {
    name: 'a VITE_ setting changes its value',
    env: { VITE_CAMPAIGN_SITE_URL: 'https://lumora.vantora.example/changed/' },
  },
  {
    name: 'one line in a screen module',
    line: ['src/screens/content/news-ctrl.ts', ';(globalThis as Record<string, unknown>).lumoraBenchMark = 1'],
  },
  {
    name: 'one line in a module of the main chunk',
    line: ['src/app/lifecycle.ts', ';(globalThis as Record<string, unknown>).lumoraBenchMark = 1'],
  },
]

interface Built {
  dir: string
  files: { filename: string; version: string; bytes: number }[]
}

async function build(copy: string, outDir: string, env: Record<string, string>): Promise<Built> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')))
  await promisify(execFile)(
    process.execPath,
    [
      join(copy, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'error',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    {
      cwd: copy,
      env: { ...clean, ...env },
    },
  )
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Pick<BundleManifest, 'files'>
  const unique = new Map(Object.values(manifest.files).map((f) => [f.filename, f]))
  return {
    dir: outDir,
    files: [...unique.values()].map((f) => ({ ...f, bytes: statSync(join(outDir, f.filename)).size })),
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lumora-bench-updates-'))
  try {
    const env = { DATA_DIR: join(work, 'data') }
    const copy = (name: string) => {
      const dir = join(work, name)
      for (const entry of COPIED) {
        try {
          cpSync(join(ROOT, entry), join(dir, entry), { recursive: true })
        } catch {
          // an entry the tree does not have
        }
      }
      symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir')
      return dir
    }
    const baseCopy = copy('base')
    const base = await build(baseCopy, join(work, 'out-base'), env)
    const total = base.files.reduce((sum, f) => sum + f.bytes, 0)
    console.log(`bundle: ${base.files.length} files, ${(total / 1024).toFixed(1)} kB`)
    for (const change of CHANGES) {
      const dir = change.line ? copy(change.name.replace(/\W+/g, '-')) : baseCopy
      if (change.line) appendFileSync(join(dir, change.line[0]), `\n${change.line[1]}\n`)
      const next = await build(dir, join(work, `out-${CHANGES.indexOf(change)}`), { ...env, ...change.env })
      const had = new Set(base.files.map((f) => f.version))
      const downloaded = next.files.filter((f) => !had.has(f.version))
      const bytes = downloaded.reduce((sum, f) => sum + f.bytes, 0)
      const nextTotal = next.files.reduce((sum, f) => sum + f.bytes, 0)
      console.log(
        `${change.name}: ${downloaded.length} of ${next.files.length} files, ${(bytes / 1024).toFixed(1)} of ${(nextTotal / 1024).toFixed(1)} kB ` +
          `= ${(bytes / nextTotal).toFixed(4)}x the full bundle (${downloaded.map((f) => f.filename).join(', ')})`,
      )
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
