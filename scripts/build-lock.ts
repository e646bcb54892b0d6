/**
 * One build at a time in a checkout: `npm start` holds this lock while it decides on its build
 * folder, builds and marks it as served, so that two starts at once neither build over each
 * other nor pick the same folder for different settings. A lock whose process has ended is taken
 * over.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { isRunning } from '../server/http/served-builds'

/** The lock's file in the checkout's root. */
export const BUILD_LOCK_FILE = '.lumora-build.lock'

/** Waits for the lock of `root`, runs `work` holding it, and gives it back. `waiting` is told once when another holds it. */
export async function withBuildLock<T>(
  root: string,
  work: () => Promise<T> | T,
  waiting?: (pid: number) => void,
): Promise<T> {
  const file = join(root, BUILD_LOCK_FILE)
  let told = false
  for (;;) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx' })
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    let holder = Number.NaN
    try {
      holder = Number(readFileSync(file, 'utf8').trim())
    } catch {
      // Given back just now: try again.
      continue
    }
    if (!Number.isInteger(holder) || !isRunning(holder)) {
      rmSync(file, { force: true })
      continue
    }
    if (!told) waiting?.(holder)
    told = true
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  try {
    return await work()
  } finally {
    rmSync(file, { force: true })
  }
}
