/**
 * The database as a decoration of the Fastify instance: `app.db` for every route and action.
 * The caller opens the connection and closes it after the app, so that one connection can
 * serve an app, a seed before it and the tests around it.
 */
import fp from 'fastify-plugin'
import type { Db } from './types'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export interface DbPluginOptions {
  db: Db
}

export const dbPlugin = fp<DbPluginOptions>(
  // eslint-disable-next-line @typescript-eslint/require-await -- a Fastify plugin is an async function; this one only registers, so it has nothing to wait for
  async function database(app, { db }) {
    app.decorate('db', db)
  },
  { name: 'lumora-db', fastify: '5.x' },
)
