/**
 * Users' pictures at `/pictures/<key>-<edge>.jpg`, as uploaded with a sign-up and kept in the
 * database. A new upload gets a new key, so a reply may be cached for a year. A picture the
 * database does not hold is asked of `app.pictureFallbacks` in turn (the demo draws its
 * employees' portraits there); without one that knows it, the answer is not found.
 */
import fp from 'fastify-plugin'
import { ApiError, ERRORS } from '../errors'
import { parsePictureName, readPicture, sendJpeg, type PictureSize } from '../media/pictures'

/** A picture that the database does not hold, by its file name, key and size. */
export interface MissingPicture {
  name: string
  key: string
  size: PictureSize
}

/** Gives the JPEG of a picture the database does not hold, or undefined when it knows none. */
export type PictureFallback = (picture: MissingPicture) => Promise<Buffer | undefined>

declare module 'fastify' {
  interface FastifyInstance {
    /** Asked in order for a picture the database does not hold. */
    pictureFallbacks: PictureFallback[]
  }
}

export const pictureRoutes = fp(
  function pictures(app, _options, done) {
    const fallbacks: PictureFallback[] = []
    app.decorate('pictureFallbacks', fallbacks)

    app.get<{ Params: { name: string } }>('/pictures/:name', async function servePicture(request, reply) {
      const { name } = request.params
      const parsed = parsePictureName(name)
      if (!parsed) throw new ApiError(ERRORS.NOT_FOUND)
      let jpeg = await readPicture(app.db, parsed.key, parsed.size)
      for (const fallback of fallbacks) {
        if (jpeg) break
        jpeg = await fallback({ name, ...parsed })
      }
      if (!jpeg) throw new ApiError(ERRORS.NOT_FOUND)
      return sendJpeg(reply, jpeg)
    })
    done()
  },
  { name: 'lumora-pictures', fastify: '5.x', dependencies: ['lumora-db'] },
)
