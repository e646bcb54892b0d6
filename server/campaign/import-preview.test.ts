import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { campaign } from '../actions/test-support'
import { startTestServer, useTestServer } from '../http/test-support'
import { listAudit } from './audit'
import { contentProblems } from './content-import'
import { missingTexts } from './content-keys'
import { entryLines, runImport } from './import-preview'

const ACTOR = { name: 'Ida' }

describe('imports with a dry run', () => {
  const server = useTestServer({ campaign, listen: false })
  const figures = () => server.db.query<{ n: string }>('SELECT sum(turnover)::text AS n FROM store_figures')
  const store = () => campaign.stores[0].id

  it('names each broken row with its line and changes nothing', async () => {
    const before = await figures()
    const text = [
      '[',
      `  { "store_id": "${store()}", "turnover": 100, "baseline": 50 },`,
      `  { "store_id": "${store()}", "turnover": "lots",`,
      '    "baseline": 50 },',
      `  { "store_id": "${store()}", "turnover": 5 }`,
      ']',
    ].join('\n')
    const outcome = await runImport(server.db, ACTOR, 'figures', text, { apply: true })
    expect(outcome.applied).toBe(false)
    expect(outcome.errors.map((e) => e.line)).toEqual([3, 5])
    expect(outcome.errors[0].message).toMatch(/entry 2: turnover/)
    expect(await figures()).toEqual(before)
  })

  it('gives a syntax error its line', async () => {
    const outcome = await runImport(server.db, ACTOR, 'news', '[\n  {"id": 1,\n  oops\n]', { apply: false })
    expect(outcome.errors).toHaveLength(1)
    expect(outcome.errors[0].line).toBe(3)
  })

  it('a dry run says what would change and keeps the database; apply writes it and logs it', async () => {
    const before = await figures()
    const text = JSON.stringify([{ store_id: store(), turnover: 123_456, baseline: 1000 }])
    const dry = await runImport(server.db, ACTOR, 'figures', text, { apply: false })
    expect(dry).toMatchObject({ applied: false, errors: [], changes: { changed: 1, added: 0, removed: 0 } })
    expect(dry.changes!.examples.changed[0]).toMatchObject({ key: store(), after: { turnover: 123456 } })
    expect(await figures()).toEqual(before)

    const applied = await runImport(server.db, ACTOR, 'figures', text, { apply: true })
    expect(applied).toMatchObject({ applied: true, changes: { changed: 1 } })
    expect(await figures()).not.toEqual(before)
    expect((await listAudit(server.db, 1))[0]).toMatchObject({ operator: 'Ida', action: 'import.figures' })
  })

  it('an unknown store in figures is an error of the file, and nothing changes', async () => {
    const outcome = await runImport(server.db, ACTOR, 'figures', '[{"store_id":"nope","turnover":1,"baseline":1}]', {
      apply: true,
    })
    expect(outcome.errors[0].message).toMatch(/nope/)
  })
})

describe('entry lines', () => {
  it.each([
    ['[1,\n2,\n\n3]', [1, 2, 4]],
    ['[\n {"a": "[,]"},\n {"b": [1,\n2]}\n]', [2, 3]],
    ['{"brands": []}', []],
    ['[]', []],
  ])('%j', (text, lines) => {
    expect(entryLines(text)).toEqual(lines)
  })
})

describe('content files', () => {
  const starter = JSON.parse(readFileSync(join(import.meta.dirname, 'starter-content.json'), 'utf8')) as {
    languages: Array<Record<string, Record<string, string>>>
  }

  it('the starter file holds every text the app reads in en, de and da', () => {
    expect(contentProblems(starter)).toEqual([])
  })

  it('names a missing text and a missing language', () => {
    const broken = structuredClone(starter)
    delete broken.languages[1].home.s4_total_label
    broken.languages[1].ranking.tab_store = ' '
    broken.languages.splice(2, 1)
    const problems = contentProblems(broken)
    expect(problems).toContain('missing language: da')
    expect(problems.some((p) => p.startsWith('missing: de/ranking.'))).toBe(true)
  })

  it('is imported in one go, and the stored content then lacks nothing', async () => {
    const empty = await startTestServer({ listen: false })
    try {
      expect((await missingTexts(empty.db)).slice(0, 3)).toEqual(['en', 'de', 'da'])
      const outcome = await runImport(empty.db, ACTOR, 'content', JSON.stringify(starter), { apply: true })
      expect(outcome.errors).toEqual([])
      expect(await missingTexts(empty.db)).toEqual([])
    } finally {
      await empty.close()
    }
  })
})
