import fc from 'fast-check'
import { expect, test } from 'vitest'
import type { InstagramData } from '../../protocol/index'
import {
  badSeenId,
  campaign,
  describeOverAdapters,
  expectMalformedRefused,
  fetchJpeg,
  huge,
  malformed,
  notText,
  notWhole,
} from './test-support'

describeOverAdapters('instagram', (server) => {
  test('the feed pages to its end, newest first, with photo and video records whose addresses serve media', async () => {
    const photos: InstagramData['photos'] = []
    let cursor = ''
    do {
      const { body } = await server.post<InstagramData>({
        action: 'instagram',
        prevCursor: '',
        limit: 8,
        nextCursor: cursor,
      })
      expect(body.data!.photos.length).toBeLessThanOrEqual(8)
      photos.push(...body.data!.photos)
      cursor = body.data!.nextCursor
    } while (cursor)
    expect(photos.map((p) => p.ID)).toEqual(campaign.feed.map((p) => p.ID))
    const video = photos.find((p) => p.video_standard)!
    const photo = photos.find((p) => !p.video_standard)!
    for (const record of [video, photo]) {
      expect(record).toMatchObject<Record<string, unknown>>({
        created: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        from_name: expect.any(String),
        likes: expect.any(Number),
        post_content: expect.any(String),
      })
      expect(await fetchJpeg(server, record.picture)).toMatchObject<Record<string, unknown>>({
        status: 200,
        width: 640,
        cache: expect.stringContaining('immutable'),
      })
      expect(await fetchJpeg(server, record.profile_picture)).toMatchObject({ status: 200, width: 160 })
    }
    expect((await server.get(video.video_standard!)).header('content-type')).toBe('video/mp4')
  })

  test('every malformed body gets a 4xx envelope with status 0, and nothing changes', async () => {
    await expectMalformedRefused(
      server,
      malformed(
        { action: 'instagram', prevCursor: '', limit: 8, nextCursor: '' },
        {
          prevCursor: fc.oneof(notText, huge),
          limit: fc.oneof(notWhole, fc.constantFrom(0, 51, '8')),
          nextCursor: fc.oneof(fc.integer(), badSeenId),
        },
        [],
      ),
    )
  })
})
