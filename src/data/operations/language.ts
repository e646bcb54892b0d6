import type { Envelope, GetLanguagesData } from '../../../protocol'
import type { OperationContext } from './context'

/**
 * The display languages with the texts of the language screen, the device's preferred language first.
 *
 * The request waits for the preferred-language facility to answer; without the facility, or when it
 * fails, the list keeps the backend's order. Fails with the request's failure.
 */
export async function language(ctx: OperationContext): Promise<Envelope<GetLanguagesData>> {
  const preferred = await preferredLanguage(ctx)
  const reply = await ctx.sendRequest<GetLanguagesData>({ action: 'getLanguages' })
  const list = reply.data?.languages?.languages
  if (preferred && Array.isArray(list)) {
    const at = list.findIndex((entry) => entry?.lang === preferred)
    if (at > 0) list.unshift(...list.splice(at, 1))
  }
  return reply
}

/** The primary subtag of the device's preferred language ("en" of "en-US"), if it gives one. */
async function preferredLanguage(ctx: OperationContext): Promise<string | undefined> {
  try {
    const answer = await ctx.bridge.globalization?.getPreferredLanguage()
    const tag = answer?.value
    return typeof tag === 'string' && tag !== '' ? tag.split('-')[0] : undefined
  } catch {
    return undefined
  }
}
