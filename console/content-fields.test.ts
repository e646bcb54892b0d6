/*
 * Checks that a content page can be flattened into its labelled texts and rebuilt from edited
 * ones, using a small page that mixes a text, a list of records and a number.
 */
import { describe, expect, it } from 'vitest'
import { pathLabel, textFields, withFields } from './content-fields'

describe('console/content-fields', () => {
  const page = { title: '<h1>About</h1>', charity: [{ body: 'a', link: 'x' }], ttl: 5 }

  it('lists every text with its path and puts changed texts back in place', () => {
    const fields = textFields(page)
    expect(fields.map((f) => pathLabel(f.path))).toEqual(['title', 'charity › #1 › body', 'charity › #1 › link'])
    const changed = withFields(page, [
      { path: ['charity', 0, 'body'], value: 'b' },
      { path: ['new_key'], value: 'n' },
    ])
    expect(changed).toEqual({ ...page, charity: [{ body: 'b', link: 'x' }], new_key: 'n' })
    // withFields edits a structuredClone, so the page passed in keeps its old text.
    expect(page.charity[0].body).toBe('a')
  })
})
