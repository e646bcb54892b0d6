import { describe, expect, test } from 'vitest'
import { language } from './language'
import { context, ok } from './test-support'

const offered = () => ({
  languages: {
    languages: [
      { lang: 'de', name: 'Deutsch' },
      { lang: 'da', name: 'Dansk' },
      { lang: 'en', name: 'English' },
    ],
    content: { content: { s1_headline: 'Choose' } },
  },
})

const order = (reply: Awaited<ReturnType<typeof language>>) => reply.data!.languages.languages.map((entry) => entry.lang)

describe('data/operations/language', () => {
  test.each([
    ['en-US moves English to the head', async () => ({ value: 'en-US' }), ['en', 'de', 'da']],
    ['a bare tag works as well', async () => ({ value: 'da' }), ['da', 'de', 'en']],
    ['the match is case-sensitive', async () => ({ value: 'EN-us' }), ['de', 'da', 'en']],
    ['a language not offered changes nothing', async () => ({ value: 'fr-FR' }), ['de', 'da', 'en']],
    ['a failing facility keeps the backend order', async () => Promise.reject(new Error('no')), ['de', 'da', 'en']],
    ['no facility keeps the backend order', undefined, ['de', 'da', 'en']],
  ])('%s', async (_name, preferredLanguage, expected) => {
    const { ctx, backend } = context({ preferredLanguage })
    backend.answer(ok(offered()))
    const reply = await language(ctx)
    expect(order(reply)).toEqual(expected)
    expect(reply.data!.languages.content.content.s1_headline).toBe('Choose')
  })

  test('sends only after the preferred-language facility has answered', async () => {
    let answer!: (value: { value: string }) => void
    const { ctx, backend } = context({ preferredLanguage: () => new Promise((resolve) => (answer = resolve)) })
    backend.answer(ok(offered()))
    const pending = language(ctx)
    await Promise.resolve()
    expect(backend.sent).toHaveLength(0)
    answer({ value: 'en-GB' })
    expect(order(await pending)).toEqual(['en', 'de', 'da'])
  })
})
