/**
 * Imports as the console runs them: a file is checked entry by entry (each problem with the line
 * its entry starts on), then run inside one transaction that reads what it changed (added,
 * changed, removed, with examples). A dry run rolls the transaction back; an apply commits it
 * together with its audit entry. A file with any problem changes nothing.
 */
import type { Db } from '../db/index'
import { recordAudit, type Actor } from './audit'
import { contentProblems, importContentFile } from './content-import'
import { UnknownStoresError } from './figures'
import {
  ImportError,
  importFeedFile,
  importFigureFile,
  importListsFile,
  importNewsFile,
  importProblems,
  type ImportKind,
} from './imports'

export interface RowError {
  /** The line (from 1) of the file the entry starts on; absent for a problem of the whole file. */
  line?: number
  message: string
}

export interface ChangeExample {
  key: string
  before?: unknown
  after?: unknown
}

export interface ImportChanges {
  added: number
  changed: number
  removed: number
  examples: { added: ChangeExample[]; changed: ChangeExample[]; removed: ChangeExample[] }
}

export interface ImportOutcome {
  applied: boolean
  errors: RowError[]
  changes?: ImportChanges
}

const EXAMPLES = 5

/** What the console imports: the admin tool's files and the content pages. */
export type ConsoleImportKind = ImportKind | 'content'

/** What each kind of import writes, read as rows by key, so that before and after can be compared. */
const STATE: Record<ConsoleImportKind, string> = {
  content: `SELECT lang || '/' || key AS key, content AS value FROM content_pages WHERE key <> 'lists'
            UNION ALL SELECT lang || '/languageScreen', catalogue FROM languages`,
  figures: `SELECT store_id AS key, json_build_object('turnover', turnover, 'baseline', baseline, 'index', idx) AS value FROM store_figures`,
  lists: `SELECT 'brand ' || id AS key, json_build_object('name', department_name, 'nonStore', department_non_store, 'labels', labels) AS value FROM brands
          UNION ALL SELECT 'country ' || id, json_build_object('name', country_name, 'wholesale', wholesale) FROM countries
          UNION ALL SELECT 'store ' || id, json_build_object('name', store_name, 'city', city, 'brand', brand_id, 'country', countries_id) FROM stores`,
  news: `SELECT id::text AS key, json_build_object('name', name, 'postdate', postdate, 'frontpage_title', frontpage_title, 'content', left(content, 200)) AS value FROM news`,
  feed: `SELECT id::text AS key, json_build_object('from_name', from_name, 'created', created, 'post_content', post_content, 'picture', picture) AS value FROM feed_posts`,
}

class DryRun extends Error {
  constructor(readonly changes: ImportChanges) {
    super('dry run')
  }
}

/**
 * Checks and runs an import of `kind` from the file's text; applies it only with `apply`.
 *
 * @example
 * const outcome = await runImport(db, actor, 'figures', text, { apply: false })
 * // outcome.errors: [{ line: 12, message: 'turnover: must be integer' }], or outcome.changes
 */
export async function runImport(
  db: Db,
  actor: Actor,
  kind: ConsoleImportKind,
  text: string,
  options: { apply: boolean; replace?: boolean },
): Promise<ImportOutcome> {
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch (error) {
    return { applied: false, errors: [{ line: syntaxLine(text, error as Error), message: (error as Error).message }] }
  }
  const lines = entryLines(text)
  const problems: Array<{ entry?: number; message: string }> =
    kind === 'content' ? contentProblems(data).map((message) => ({ message })) : importProblems(kind, data)
  if (problems.length) {
    return {
      applied: false,
      errors: problems.map((p) => ({
        ...(p.entry === undefined ? {} : { line: lines[p.entry] }),
        message: p.entry === undefined ? p.message : `entry ${p.entry + 1}: ${p.message}`,
      })),
    }
  }
  try {
    const changes = await db.transaction(async (tx) => {
      const before = await readState(tx, kind)
      await write(tx, kind, data, options.replace ?? false)
      const changes = compare(before, await readState(tx, kind))
      if (!options.apply) throw new DryRun(changes)
      await recordAudit(tx, actor, `import.${kind}`, options.replace ? 'replace' : 'merge', undefined, {
        added: changes.added,
        changed: changes.changed,
        removed: changes.removed,
      })
      return changes
    })
    return { applied: true, errors: [], changes }
  } catch (error) {
    if (error instanceof DryRun) return { applied: false, errors: [], changes: error.changes }
    if (error instanceof ImportError || error instanceof UnknownStoresError)
      return { applied: false, errors: [{ message: error.message }] }
    throw error
  }
}

async function write(tx: Db, kind: ConsoleImportKind, data: unknown, replace: boolean): Promise<void> {
  switch (kind) {
    case 'content':
      await importContentFile(tx, data)
      return
    case 'figures':
      await importFigureFile(tx, data)
      return
    case 'lists':
      await importListsFile(tx, data)
      return
    case 'news':
      await importNewsFile(tx, data, replace)
      return
    case 'feed':
      await importFeedFile(tx, data, replace)
      return
  }
}

async function readState(tx: Db, kind: ConsoleImportKind): Promise<Map<string, string>> {
  const rows = await tx.query<{ key: string; value: unknown }>(STATE[kind])
  return new Map(rows.map((r) => [r.key, JSON.stringify(r.value)]))
}

function compare(before: Map<string, string>, after: Map<string, string>): ImportChanges {
  const changes: ImportChanges = { added: 0, changed: 0, removed: 0, examples: { added: [], changed: [], removed: [] } }
  const note = (list: ChangeExample[], example: ChangeExample) => {
    if (list.length < EXAMPLES) list.push(example)
  }
  for (const [key, value] of after) {
    const old = before.get(key)
    if (old === undefined) {
      changes.added++
      note(changes.examples.added, { key, after: JSON.parse(value) })
    } else if (old !== value) {
      changes.changed++
      note(changes.examples.changed, { key, before: JSON.parse(old), after: JSON.parse(value) })
    }
  }
  for (const [key, value] of before) {
    if (after.has(key)) continue
    changes.removed++
    note(changes.examples.removed, { key, before: JSON.parse(value) })
  }
  return changes
}

/**
 * The line (from 1) each entry of the file's outermost list starts on; for a file that is a
 * record of lists (the reference lists) none. A small scan over the text: strings are skipped
 * whole, so brackets inside them do not count.
 */
export function entryLines(text: string): number[] {
  const lines: number[] = []
  let line = 1
  let depth = 0
  let expecting = false
  let rootIsList = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '\n') {
      line++
      continue
    }
    if (c === ' ' || c === '\t' || c === '\r') continue
    if (c === '"') {
      if (depth === 1 && expecting && rootIsList) lines.push(line)
      expecting = false
      for (i++; i < text.length && text[i] !== '"'; i++) {
        if (text[i] === '\\') i++
        else if (text[i] === '\n') line++
      }
      continue
    }
    if (depth === 1 && expecting && rootIsList && c !== ']') lines.push(line)
    expecting = false
    if (c === '[' || c === '{') {
      if (depth === 0) rootIsList = c === '['
      depth++
      if (depth === 1 && rootIsList) expecting = true
    } else if (c === ']' || c === '}') depth--
    else if (c === ',' && depth === 1) expecting = true
  }
  return lines
}

/** The line a JSON syntax error points at, when its message gives a position. */
function syntaxLine(text: string, error: Error): number | undefined {
  const at = /position (\d+)/.exec(error.message)
  if (!at) return undefined
  return text.slice(0, Number(at[1])).split('\n').length
}
