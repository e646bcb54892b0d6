/**
 * The campaign backend: settings, database, the Fastify app and the demo seed, and `startServer`
 * that puts them together as `npm start` runs them.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ConfigError, readConfig, type ServerConfig } from './config'
import { openDatabase, type DbConnection } from './db/index'
import { buildApp } from './http/app'
import { runHandedPushCommand } from './push/admin-commands'
import { startPushSender, type PushSender } from './push/index'
import { seedIfEmpty, type SeedSummary } from './seed/apply'
import { demoMedia } from './seed/media'
import { demoAnchor, recordedEventDay } from './seed/event-day'
import { settleEventDay } from './campaign/event-day'
import type { DemoOptions } from './seed/types'
import { watchSpool } from './updates/spool'
import { shippedPublicKey, verifyBytes } from './updates/signing'
import { markServed } from './http/served-builds'

export { readConfig, ConfigError, DEFAULTS, type ServerConfig } from './config'
export { buildApp, type AppOptions } from './http/app'
export { openDatabase } from './db/index'
export { applyCampaign, seedIfEmpty, type SeedSummary } from './seed/apply'
export { demoMedia } from './seed/media'
export { ApiError, ERRORS } from './errors'

export interface RunningServer {
  app: FastifyInstance
  db: DbConnection
  /** The address the server listens on, such as "http://127.0.0.1:8100". */
  url: string
  /** What the first start seeded; undefined when the database held a campaign already. */
  seeded?: SeedSummary
  /** This process's push sender: its transports and worker. */
  push: PushSender
  close(): Promise<void>
}

export interface StartOptions {
  /** Size of the demo campaign seeded into an empty database. */
  demo?: DemoOptions
  now?: () => Date
  /**
   * The public key (SPKI, Base64) that publications handed over by `publish-update` must be signed
   * for: by default the one a build of this environment ships, so the key installed apps accept.
   */
  updatePublicKey?: () => string | undefined
}

/** Opens the database, seeds an empty one with the demo campaign, and listens. */
export async function startServer(
  config: ServerConfig = readConfig(process.env, { recordedEventDay }),
  options: StartOptions = {},
): Promise<RunningServer> {
  const db = await openDatabase(config)
  let spool: { close(): Promise<void> } | undefined
  let push: PushSender | undefined
  try {
    const now = options.now?.() ?? new Date()
    // Every backend on the database, and the admin tool, take the day the database records.
    const eventDay = await settleEventDay(db, config, now)
    config = { ...config, eventDay }
    // A new demo is dated back from now when its event day is still ahead. A campaign of the
    // team's own starts with the tables only.
    const seeded =
      config.campaign === 'demo'
        ? await seedIfEmpty(db, {
            anchor: demoAnchor(eventDay, now.getTime()),
            eventDay,
            ...options.demo,
          })
        : undefined
    if (seeded) await db.settle?.()
    const app = await buildApp({ config, db, now: options.now })
    // The demo's drawn pictures and clips, for the campaign seeded above.
    if (config.campaign === 'demo') await app.register(demoMedia)
    // The embedded database is this process's alone: `publish-update` hands its publications over.
    spool =
      db.kind === 'pglite'
        ? watchSpool({
            dataDir: config.dataDir,
            db,
            distDir: config.distDir,
            publicKey: options.updatePublicKey ?? (() => configuredPublicKey(config)),
            verify: verifyBytes,
            log: app.log,
            // `npm run admin -- push …` cannot open the database this process holds: it hands its
            // command over, and the same operations run here.
            command: (args) =>
              args[0] === 'push'
                ? runHandedPushCommand(args.slice(1), config, db)
                : Promise.reject(new Error('Only push commands are handed to the backend.')),
          })
        : undefined
    // Every process sends: its worker claims due deliveries from the shared queue.
    push = startPushSender({
      db,
      settings: config.push,
      fail: (message) => new ConfigError(message),
      log: app.log,
      now: options.now,
    })
    await app.listen({ host: config.host, port: config.port })
    // While it runs, no build replaces the files it serves (server/http/served-builds.ts).
    const unmark = markBuildServed(config.distDir)
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : config.port
    const host = config.host.includes(':') ? `[${config.host}]` : config.host
    return {
      app,
      db,
      url: `http://${host}:${port}`,
      seeded,
      push,
      close: async () => {
        unmark()
        await push?.close()
        await spool?.close()
        await app.close()
        await db.close()
      },
    }
  } catch (error) {
    await push?.close()
    await spool?.close()
    await db.close()
    throw error
  }
}

/** Marks the built app's folder as served by this process; a folder without a build, or one it may not write, is left as it is. */
function markBuildServed(distDir: string): () => void {
  if (!existsSync(join(distDir, 'index.html'))) return () => {}
  try {
    return markServed(distDir)
  } catch {
    return () => {}
  }
}

/** The update key of the environment this backend runs in, read anew each time so that a key made later counts. */
function configuredPublicKey(config: ServerConfig): string | undefined {
  const key = shippedPublicKey({ ...process.env, DATA_DIR: config.dataDir })
  return key === 'none' || key === 'unreadable' ? undefined : key
}
