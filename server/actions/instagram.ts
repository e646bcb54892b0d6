/** "instagram": one page of the campaign hashtag's feed, the newest post first. */
import type { InstagramData, InstagramRequest, PhotoRecord } from '../../protocol/index'
import { optional, record } from '../validation/index'
import { defineAction } from './context'
import { wholeNumber } from './fields'

/** The most posts one page may ask for. */
const MOST = 50

interface PostRow {
  id: string
  created: string
  from_name: string
  location_name: string | null
  likes: number
  post_content: string
  picture: string
  video: string | null
  avatar: string
}

export const instagram = defineAction<InstagramRequest, InstagramData>({
  schema: record<InstagramRequest>({
    action: { type: 'string', const: 'instagram' },
    prevCursor: optional({ type: 'string', maxLength: 40 }),
    limit: optional({
      type: 'integer',
      minimum: 1,
      maximum: MOST,
      description: `must be a whole number from 1 to ${MOST}`,
    }),
    nextCursor: optional({
      type: 'string',
      maxLength: 18,
      pattern: '^[0-9]*$',
      description: 'must be the nextCursor of an earlier reply or the empty text',
    }),
  }),
  async handle(body, { db, base }) {
    const limit = body.limit ?? 8
    const before = wholeNumber(body.nextCursor)
    const rows = await db.query<PostRow>(
      `SELECT id::text AS id, to_char(created AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS created,
              from_name, location_name, likes, post_content, picture, video, avatar
       FROM feed_posts WHERE NOT hidden AND ($1::bigint = 0 OR id < $1::bigint) ORDER BY feed_posts.id DESC LIMIT $2`,
      [before, limit + 1],
    )
    const page = rows.slice(0, limit)
    const data: InstagramData = {
      photos: page.map((row) => photoRecord(row, base)),
      nextCursor: rows.length > limit ? page[page.length - 1].id : '',
    }
    return { status: 1, data }
  },
})

/** A media address as stored: absolute, or a path below this server's /media/. */
function mediaUrl(stored: string, base: string): string {
  return /^https?:\/\//.test(stored) ? stored : `${base}/media/${stored}`
}

function photoRecord(row: PostRow, base: string): PhotoRecord {
  const record: PhotoRecord = {
    ID: row.id,
    created: row.created,
    picture: mediaUrl(row.picture, base),
    profile_picture: mediaUrl(row.avatar, base),
    from_name: row.from_name,
    likes: row.likes,
    post_content: row.post_content,
  }
  if (row.video) record.video_standard = mediaUrl(row.video, base)
  if (row.location_name) record.location_name = row.location_name
  return record
}
