/**
 * The database as a decoration of the Fastify instance: `app.db` for every route and action.
 * The caller opens the connection and closes it after the app, so that one connection can
 * serve an app, a seed before it and the tests around it. An outage of the database is logged
 * here, once when it begins and once when it ends, rather than by every request that meets it.
 */
import fp from 'fastify-plugin'
import type { Db, DbConnection } from './types'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export interface DbPluginOptions {
  db: Db & Partial<Pick<DbConnection, 'onHealth'>>
}

export const dbPlugin = fp<DbPluginOptions>(
  function database(app, { db }, done) {
    app.decorate('db', db)
    db.onHealth?.((health) => {
      if (health.state === 'down')
        app.log.error(
          { cause: health.cause },
          `The database does not serve; requests that need it answer ${health.diskFull ? '507 (storage full)' : '503 (busy)'} until it does`,
        )
      else app.log.warn(`The database serves again after ${(health.downMs / 1000).toFixed(1)} s`)
    })
    done()
  },
  { name: 'lumora-db', fastify: '5.x' },
)
