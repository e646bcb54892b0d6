// `npm start`: builds the app when the build is missing, older than its sources, or was made with
// other inputs (signing key, data folder, `VITE_…` values), never over the build a running server
// serves (see chooseBuild), then runs the backend on
// 127.0.0.1:${PORT:-8100} with the endpoint at /api and the built app at /. The backend seeds the
// demo campaign into an empty database on its first start.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)

/**
 * The newest modification time among the files below `path` (or of `path` itself).
 * @param {string} path
 * @returns {number}
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = 0
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

/**
 * The event day the app is built with: `EVENT_DAY`, else the demo's day recorded in the data
 * folder, chosen a few days ahead when the folder is new (the backend seeds the demo around it);
 * on a PostgreSQL server (`DATABASE_URL`), the day its database records, chosen and recorded here
 * when the database is new, so that the app and every backend agree.
 * @returns {Promise<string | undefined>}
 */
async function appEventDay() {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- tsImport answers any; the JSDoc cast types it, but the rule does not see JSDoc casts
  const { readConfig } = /** @type {typeof import('../server/config.ts')} */ (
    await tsImport('../server/config.ts', import.meta.url)
  )
  // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- tsImport answers any; the JSDoc cast types it, but the rule does not see JSDoc casts
  const { demoEventDay, recordedEventDay } = /** @type {typeof import('../server/seed/event-day.ts')} */ (
    await tsImport('../server/seed/event-day.ts', import.meta.url)
  )
  try {
    const config = readConfig(process.env, { recordedEventDay })
    if (process.env.EVENT_DAY?.trim()) return config.eventDay
    if (config.databaseUrl) return await databaseEventDay(config)
    return (
      demoEventDay({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, timeZone: config.eventTimeZone }) ??
      config.eventDay
    )
  } catch {
    // Settings the backend refuses: it says why as it starts.
    return undefined
  }
}
/**
 * The event day the campaign database records (recording one when none is).
 * @param {import('../server/config.ts').ServerConfig} config
 * @returns {Promise<string>}
 */
async function databaseEventDay(config) {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- tsImport answers any; the JSDoc cast types it, but the rule does not see JSDoc casts
  const { openDatabase } = /** @type {typeof import('../server/db/index.ts')} */ (
    await tsImport('../server/db/index.ts', import.meta.url)
  )
  // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- tsImport answers any; the JSDoc cast types it, but the rule does not see JSDoc casts
  const { settleEventDay } = /** @type {typeof import('../server/campaign/event-day.ts')} */ (
    await tsImport('../server/campaign/event-day.ts', import.meta.url)
  )
  const db = await openDatabase(config)
  try {
    return await settleEventDay(db, config)
  } finally {
    await db.close()
  }
}

const eventDay = await appEventDay()
const buildEnv = eventDay ? { ...process.env, VITE_EVENT_DAY: eventDay } : process.env

// eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- tsImport answers any; the JSDoc cast types it, but the rule does not see JSDoc casts
const inputs = /** @type {typeof import('./build-inputs.ts')} */ (
  await tsImport(pathToFileURL(join(root, 'scripts', 'build-inputs.ts')).href, import.meta.url)
)
// eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- tsImport answers any; the JSDoc cast types it, but the rule does not see JSDoc casts
const served = /** @type {typeof import('../server/http/served-builds.ts')} */ (
  await tsImport(pathToFileURL(join(root, 'server', 'http', 'served-builds.ts')).href, import.meta.url)
)
// eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- tsImport answers any; the JSDoc cast types it, but the rule does not see JSDoc casts
const lock = /** @type {typeof import('./build-lock.ts')} */ (
  await tsImport(pathToFileURL(join(root, 'scripts', 'build-lock.ts')).href, import.meta.url)
)

/**
 * Why the app in `distDir` must be built before the backend starts, or undefined when the build is current.
 * @param {string} distDir
 */
function buildReason(distDir) {
  const built = join(distDir, 'index.html')
  if (!existsSync(built)) return 'Building the app…'
  const sources = [
    'src',
    'protocol',
    'public',
    'index.html',
    'vite.config.ts',
    'package.json',
    join('scripts', 'build-bundle.ts'),
    join('scripts', 'bundle'),
    join('scripts', 'build-inputs.ts'),
  ]
  if (statSync(built).mtimeMs < Math.max(...sources.map((p) => newest(join(root, p)))))
    return 'The app changed since the last build; building it…'
  const recorded = inputs.recordedFingerprint(join(distDir, inputs.BUILD_INPUTS_FILE))
  if (recorded !== inputs.buildFingerprint(buildEnv)) {
    return 'The app was built with another signing key, data folder or VITE_ setting; building it again…'
  }
  return undefined
}

// `--build-only`: make the build current and stop, as deploy/start-backends.sh does before its backends start.
const buildOnly = process.argv.includes('--build-only')

/**
 * The build folder this start serves, built when it is not current. A folder a running server
 * serves is never built over: when it does not suit this start, the app is built into a folder
 * of this data folder's own. Marks the folder as served by this start until it ends.
 * @returns {string}
 */
function chooseBuild() {
  let distDir = resolve(root, process.env.DIST_DIR?.trim() || 'dist')
  let reason = buildReason(distDir)
  const others = reason ? served.servingProcesses(distDir) : []
  if (reason && others.length) {
    const dataDir = resolve(root, process.env.DATA_DIR?.trim() || 'data')
    const own = join(dataDir, 'app-build')
    console.log(
      `${relative(root, distDir) || '.'} is served by another running Lumora server (process ${others.join(', ')}) built for other settings; this start builds its app into ${own}.`,
    )
    distDir = own
    reason = buildReason(distDir)
  }
  if (reason) {
    console.log(reason)
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
    // Vite refuses a second build of the checkout while any other runs, whatever its folder. This
    // one holds the checkout's build lock and builds into a folder no running server serves, so
    // builds of other folders (another start's, a test's) may run beside it.
    const result = spawnSync(
      process.execPath,
      [vite, 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir', '--bypass-lock'],
      { stdio: 'inherit', env: buildEnv },
    )
    if (result.status !== 0) {
      console.error('The app did not build; see the messages above.')
      process.exit(result.status ?? 1)
    }
  }
  const unmark = served.markServed(distDir)
  process.on('exit', unmark)
  return distDir
}

const distDir = await lock.withBuildLock(root, chooseBuild, (pid) =>
  console.log(`Another start (process ${pid}) is building the app; waiting for it…`),
)

// The console has a build of its own (dist-console/), made when it is missing or older than its sources.
const consoleBuilt = join(root, 'dist-console', 'index.html')
const consoleSources = [
  'console',
  'protocol',
  'package.json',
  join('src', 'platform', 'ui', 'sanitize.ts'),
  join('src', 'styles'),
]
if (
  !existsSync(consoleBuilt) ||
  statSync(consoleBuilt).mtimeMs < Math.max(...consoleSources.map((p) => newest(join(root, p))))
) {
  console.log('Building the console…')
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '-c', join('console', 'vite.config.ts'), '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  )
  if (result.status !== 0) {
    console.error('The console did not build; see the messages above.')
    process.exit(result.status ?? 1)
  }
}

if (buildOnly) process.exit(0)

// The backend is TypeScript, run through tsx without a separate compile step. Picture resizing
// runs on libuv's threads, one picture per core with both its sizes side by side: the pool
// (4 threads unless told) is sized before the process starts, as libuv reads it only then.
// glibc gives each of those threads a memory arena of its own, which keeps what a decoded
// picture freed for that thread alone: two arenas shared by all keep the server's memory at what
// the pictures being resized need (MALLOC_ARENA_MAX is read at the process's start too).
const threads = String(2 * availableParallelism() + 4)
const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
  stdio: 'inherit',
  env: { UV_THREADPOOL_SIZE: threads, MALLOC_ARENA_MAX: '2', ...process.env, DIST_DIR: distDir },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
