import type { Envelope, InstagramUserData } from '../../../protocol'
import type { OperationContext } from './context'

/**
 * Asks whether an Instagram account named `username` exists (the name as typed, "@" included). The
 * caller reads `data.exists`, 1 when it does. Fails with the failure of the request.
 */
export async function instagramUser(ctx: OperationContext, username: string): Promise<Envelope<InstagramUserData>> {
  return ctx.sendRequest<InstagramUserData>({ action: 'instagramUser', username })
}
