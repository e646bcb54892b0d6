/** The sender of one backend process: its transports and its worker, started and stopped together. */
import type { Db } from '../db/index'
import type { PushSettings } from '../push-settings'
import { describeTransports, openTransports } from './settings'
import type { Transports } from './transport'
import { PushWorker, type WorkerLog } from './worker'

export interface PushSender {
  /** Which transports are configured, for the start's report. */
  readonly description: string
  readonly transports: Transports
  /** Absent where `PUSH_WORKER=off`. */
  readonly worker?: PushWorker
  close(): Promise<void>
}

export function startPushSender(options: {
  db: Db
  settings: PushSettings
  fail: (message: string) => Error
  log?: WorkerLog
  now?: () => Date
}): PushSender {
  const transports = openTransports(options.settings, options.fail)
  const worker = options.settings.worker
    ? new PushWorker({ db: options.db, transports, settings: options.settings, log: options.log, now: options.now })
    : undefined
  worker?.start()
  return {
    description: describeTransports(options.settings),
    transports,
    worker,
    async close() {
      await worker?.stop()
      await Promise.all(Object.values(transports).map((t) => t.close()))
    },
  }
}
