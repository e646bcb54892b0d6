/**
 * Which running servers serve a build folder. A server marks the folder with a file named after
 * its process while it serves from it (`npm start` marks it too, from the moment it has chosen
 * it), so that a build never replaces the files under a running server: the build refuses such a
 * folder, and `npm start` builds into another one. A mark whose process has ended counts for
 * nothing and is removed.
 */
import { readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The start of a mark's file name; the process id follows. A dot file, so never served. */
const MARK = '.served-by-'

/** Marks `dir` as served by process `pid`; the function returned removes the mark. */
export function markServed(dir: string, pid = process.pid): () => void {
  const file = join(dir, `${MARK}${pid}`)
  writeFileSync(file, `${pid}\n`)
  return () => rmSync(file, { force: true })
}

/** Whether process `pid` is running (one of another user counts too). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The running processes, other than this one, that serve from `dir`. */
export function servingProcesses(dir: string): number[] {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  const pids: number[] = []
  for (const name of names) {
    if (!name.startsWith(MARK)) continue
    const pid = Number(name.slice(MARK.length))
    if (!Number.isInteger(pid) || pid <= 0) continue
    if (!isRunning(pid)) rmSync(join(dir, name), { force: true })
    else if (pid !== process.pid) pids.push(pid)
  }
  return pids
}

/** Thrown when a build would replace the files of a running server. */
export class BuildFolderServedError extends Error {
  override name = 'BuildFolderServedError'
}

/** Throws a `BuildFolderServedError` naming the processes when a running server serves from `dir`. */
export function refuseServedFolder(dir: string): void {
  const pids = servingProcesses(dir)
  if (!pids.length) return
  throw new BuildFolderServedError(
    `${dir} is served by a running Lumora server (process ${pids.join(', ')}); a build there would change the files ` +
      'under it. Stop that server first, or build into another folder (vite build --outDir …, and DIST_DIR=… for the server).',
  )
}
