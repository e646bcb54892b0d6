import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { readConfig } from '../config'
import { migrate, openPglite, type DbConnection } from '../db/index'
import { buildApp } from '../http/app'
import { jpegDataUrl } from '../http/test-support'
import { applyCampaign } from './apply'
import { generateDemoCampaign } from './index'
import { demoMedia } from './media'

let db: DbConnection
let dir: string
let production: FastifyInstance
let demo: FastifyInstance
const paths = { portrait: '', feed: '', avatar: '', uploaded: '' }

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-demo-media-'))
  db = await openPglite()
  await migrate(db)
  await applyCampaign(db, generateDemoCampaign({ size: 'small' }))
  const config = readConfig({ DATA_DIR: dir, DIST_DIR: join(dir, 'dist'), LOG_LEVEL: 'silent', PORT: '8100' })
  production = await buildApp({ config, db })
  demo = await buildApp({ config, db })
  await demo.register(demoMedia)

  const [employee] = await db.query<{ picture: string }>(
    'SELECT picture FROM users WHERE picture_seed IS NOT NULL LIMIT 1',
  )
  const [post] = await db.query<{ picture: string; avatar: string }>(
    'SELECT picture, avatar FROM feed_posts WHERE picture_seed IS NOT NULL AND avatar_seed IS NOT NULL LIMIT 1',
  )
  const signUp = await production.inject({
    method: 'POST',
    url: '/api',
    payload: {
      action: 'createUser',
      properties: {
        deviceType: 'ios',
        store: 0,
        name: 'Una',
        brand_id: '1',
        country_id: '10',
        imageData: await jpegDataUrl(64, 64),
      },
    },
  })
  Object.assign(paths, {
    portrait: `/pictures/${employee.picture}-432.jpg`,
    feed: `/media/${post.picture}`,
    avatar: `/media/${post.avatar}`,
    uploaded: new URL(signUp.json<{ data: { pictureSmallURL: string } }>().data.pictureSmallURL).pathname,
  })
})
afterAll(async () => {
  await Promise.all([production?.close(), demo?.close()])
  await db?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe("the demo's media plugin", () => {
  test.each([
    ['an uploaded picture', 'uploaded', 200, 200],
    ["a demo employee's portrait", 'portrait', 404, 200],
    ['a feed photo', 'feed', 404, 200],
    ["a feed poster's avatar", 'avatar', 404, 200],
  ] as const)('%s: without the plugin %i, with it %i', async (_, path, without, withPlugin) => {
    const [bare, full] = await Promise.all([production.inject(paths[path]), demo.inject(paths[path])])
    expect([bare.statusCode, full.statusCode]).toEqual([without, withPlugin])
    expect(full.headers['content-type']).toBe('image/jpeg')
    if (without === 404) expect(bare.json()).toMatchObject({ status: 0 })
  })

  test('the demo clips are served only with the plugin', async () => {
    expect((await production.inject('/media/welcome.mp4')).statusCode).toBe(404)
    const clip = await demo.inject({ url: '/media/welcome.mp4', headers: { range: 'bytes=0-99' } })
    expect([clip.statusCode, clip.headers['content-type']]).toEqual([206, 'video/mp4'])
  })
})
