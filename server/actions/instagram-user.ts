/**
 * "instagramUser": does an Instagram account of this name exist? A name that cannot be an
 * Instagram name is answered "no" at once: the app then asks the user to correct it, whereas a
 * failed request would let the sign-up go on with the name unchecked.
 */
import type { InstagramUserData, InstagramUserRequest } from '../../protocol/index'
import { instagramName } from '../campaign/instagram'
import { record } from '../validation/index'
import { defineAction } from './context'

export const instagramUser = defineAction<InstagramUserRequest, InstagramUserData>({
  schema: record<InstagramUserRequest>({
    action: { type: 'string', const: 'instagramUser' },
    username: { type: 'string', maxLength: 200 },
  }),
  async handle(body, { instagram }) {
    const name = instagramName(body.username)
    const data: InstagramUserData = { exists: name !== undefined && (await instagram.exists(name)) ? 1 : 0 }
    return { status: 1, data }
  },
})
