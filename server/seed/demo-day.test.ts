import { describe, expect, test } from 'vitest'
import { demoPhase, writtenDay } from './demo-day'
import { generateDemoCampaign } from './demo'
import { feedSceneOf } from './artwork'

/** Every text of a value, found anywhere in it. */
const textsOf = (value: unknown): string[] =>
  typeof value === 'string' ? [value] : value && typeof value === 'object' ? Object.values(value).flatMap(textsOf) : []

describe('seed/demo-day', () => {
  test.each([
    ['en', '4 January', '4 January 2027'],
    ['de', '4. Januar', '4. Januar 2027'],
    ['da', '4. januar', '4. januar 2027'],
  ])('the day in %s: %s, with the year %s', (lang, day, date) => {
    expect(writtenDay('2027-01-04', lang)).toBe(day)
    expect(writtenDay('2027-01-04', lang, true)).toBe(date)
  })

  test.each([
    ['2027-01-01T10:00:00Z', 'before'],
    ['2027-01-04T09:00:00Z', 'during'],
    ['2027-01-04T18:00:00Z', 'after'],
  ])('seeded at %s the demo is written for %s the day', (at, phase) => {
    expect(demoPhase('2027-01-04', Date.parse(at))).toBe(phase)
  })

  test('a demo three days before its day names its own day in every language, and nothing yet happened', () => {
    const campaign = generateDemoCampaign({
      size: 'small',
      eventDay: '2027-01-04',
      anchor: Date.parse('2027-01-01T10:00:00Z'),
    })
    for (const [lang, pages] of Object.entries(campaign.content)) {
      const texts = textsOf(pages).join('\n')
      expect(texts, lang).not.toMatch(/10\.? [Aa]pril|2015|\{event/)
      expect(texts, lang).toContain(writtenDay('2027-01-04', lang))
    }
    const news = campaign.news.map((item) => `${item.name} ${item.content}`).join('\n')
    expect(news).toContain('4 January')
    expect(news).not.toMatch(/Thank you|What a day|tomorrow|10 April/)
    const captions = campaign.feed.map((post) => post.post_content)
    expect(captions.filter((caption) => /today|Doors open|Last hour|customers|Queue/.test(caption))).toEqual([])
  })

  test('on the day, posts of the day say so; a caption tells what its picture or clip shows', () => {
    const campaign = generateDemoCampaign({ size: 'small' })
    expect(campaign.news[0].name).toBe('Thank you, all of you!')
    const photos = campaign.feed.filter((post) => post.kind === 'photo')
    const says: Record<string, RegExp> = {
      lanterns: /[Ll]ights|glows|window/,
      sunset: /[Ss]unset|Last hour|days/,
      storefront: /team|window|customers|Queue|Doors|butikken|dabei/,
      balloons: /[Bb]alloons|kids' corner/i,
      confetti: /[Cc]onfetti|index|good cause/,
    }
    for (const post of photos) expect(post.post_content).toMatch(says[feedSceneOf(post.pictureSeed)])
    for (const post of campaign.feed.filter((p) => p.kind === 'video'))
      expect(post.post_content).toMatch(post.video === 'feed-1.mp4' ? /lights/i : /heart|love/i)
  })
})
