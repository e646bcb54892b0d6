/**
 * "content" with the scope "all" or a page key: the pages of one language. With an empty
 * `cachedVersions` every page in scope is sent; otherwise only the pages named there whose
 * version has changed (the app keeps the others as they are).
 */
import type { ContentData, ContentPageEntry, ContentRequest } from '../../protocol/index'
import { absoluteMedia, type ServedPage } from '../campaign/content'
import { ApiError, ERRORS, fieldError } from '../errors'
import { optional, record } from '../validation/index'
import { defineAction, PreparedReply } from './context'

export const contentPages = defineAction<ContentRequest, ContentData>({
  schema: record<ContentRequest>({
    action: { type: 'string', const: 'content' },
    lang: {
      type: 'string',
      maxLength: 16,
      pattern: '^[A-Za-z]{2,3}([_-][A-Za-z0-9]{1,8})?$',
      description: 'must be a language code such as "en"',
    },
    scope: {
      type: 'string',
      maxLength: 40,
      pattern: '^[A-Za-z0-9_-]+$',
      description: 'must be "all" or a page key such as "lists"',
    },
    cachedVersions: optional({
      type: 'array',
      maxItems: 100,
      items: { type: 'object', maxProperties: 100, propertyNames: { maxLength: 40 } },
    }),
  }),
  // The first sync of every device asks exactly this: its text is made once per read version.
  key: (body, { base }) => (body.cachedVersions?.length ? undefined : `content?${base}|${body.lang}|${body.scope}`),
  async handle(body, { content, base }) {
    // A language the campaign does not have is answered in the default one.
    const served = await content.pages(body.lang)
    if (!served) throw fieldError(ERRORS.UNKNOWN_LANGUAGE, 'lang', 'the campaign has no content in any language')
    const { pages } = served
    const inScope = body.scope === 'all' ? pages : pages.filter((p) => p.key === body.scope)
    if (!inScope.length) throw new ApiError(ERRORS.UNKNOWN_PAGE, `scope: no page "${body.scope}"`)
    const cached = body.cachedVersions ?? []
    if (!cached.length) return new PreparedReply(JSON.stringify(reply(inScope, base)))
    const held = new Map<string, string>()
    for (const record of cached)
      for (const [key, version] of Object.entries(record)) held.set(key, JSON.stringify(version))
    const changed = inScope.filter((p) => held.has(p.key) && held.get(p.key) !== JSON.stringify(p.version))
    return reply(changed, base)
  },
})

function reply(pages: readonly ServedPage[], base: string): { status: 1; data: ContentData } {
  const content = pages.map((p): Record<string, ContentPageEntry> => ({
    [p.key]: { version: p.version, ttl: p.ttl, content: absoluteMedia(p.content, base) },
  }))
  return { status: 1, data: { content } }
}
