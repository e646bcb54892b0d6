/**
 * Imports from JSON files (the admin tool's): figures, reference lists, news and feed posts.
 * Each file is checked against its schema first, then written in one transaction, so a bad
 * file changes nothing and the message names the entry and field at fault.
 */
import type { JSONSchemaType } from 'ajv'
import type { Country, NewsItem, Store } from '../../protocol/index'
import type { Db } from '../db/index'
import { ApiError } from '../errors'
import { ID } from '../validation/fields'
import { optional, record, validate } from '../validation/index'
import { recordAudit, type Actor } from './audit'
import { importFigures, type FigureInput } from './figures'
import { replaceLists, type BrandInput, type ListsInput } from './lists'

/** A problem with an import file; the message says which entry and field. */
export class ImportError extends Error {
  override name = 'ImportError'
}

/** An id as a file gives it: the actions' id, in the words of a file's message. */
const FILE_ID: JSONSchemaType<string> = { ...ID, description: 'must be an id of letters, digits, "_" and "-"' }
const TEXT: JSONSchemaType<string> = { type: 'string', maxLength: 10_000 }
const NAME: JSONSchemaType<string> = { type: 'string', minLength: 1, maxLength: 200 }
const POST_ID: JSONSchemaType<string | number> = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
  ],
  description: 'must be a whole number from 1 on',
}
const TIME: JSONSchemaType<string> = {
  type: 'string',
  pattern: '^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d(:\\d\\d(\\.\\d+)?)?(Z|[+-]\\d\\d:\\d\\d)$',
  description: 'must be an ISO time such as "2015-04-10T09:30:00Z"',
}
const URL_TEXT: JSONSchemaType<string> = {
  type: 'string',
  maxLength: 2000,
  pattern: '^https?://[^\\s"<>]+$',
  description: 'must be an http(s) address',
}

/** A feed post as a file gives it: the wire form with absolute addresses. */
export interface FeedInput {
  ID: string | number
  created: string
  from_name: string
  location_name?: string
  likes: number
  post_content: string
  picture: string
  video_standard?: string
  profile_picture: string
}

/** What each import file holds. */
interface ImportFiles {
  figures: FigureInput[]
  lists: ListsInput
  news: NewsItem[]
  feed: FeedInput[]
}

export type ImportKind = keyof ImportFiles

const FIGURE = record<FigureInput>({
  store_id: FILE_ID,
  turnover: { type: 'integer', minimum: 0 },
  baseline: { type: 'integer', minimum: 1 },
  index: optional({ type: 'number', minimum: 0, maximum: 1e8 }),
})

const NEWS_ITEM = record<NewsItem>({
  id: POST_ID,
  name: NAME,
  postdate: TIME,
  content: { type: 'string', maxLength: 200_000 },
  customFields: record<NewsItem['customFields']>({ frontpage_title: TEXT }),
})

const FEED_POST = record<FeedInput>({
  ID: POST_ID,
  created: TIME,
  from_name: NAME,
  location_name: optional(NAME),
  likes: { type: 'integer', minimum: 0 },
  post_content: TEXT,
  picture: URL_TEXT,
  video_standard: optional(URL_TEXT),
  profile_picture: URL_TEXT,
})

const LISTS = record<ListsInput>({
  brands: {
    type: 'array',
    items: record<BrandInput>({ id: FILE_ID, department_name: NAME, departmentNonStore: NAME, brands: optional(TEXT) }),
  },
  countries: {
    type: 'array',
    items: record<Country>({ id: FILE_ID, country_name: NAME, wholesale: { type: 'string', enum: ['0', '1'] } }),
  },
  stores: {
    type: 'array',
    items: record<Store>({ id: FILE_ID, brand_id: FILE_ID, countries_id: FILE_ID, city: NAME, store_name: NAME }),
  },
  countryNames: optional({
    type: 'object',
    required: [],
    additionalProperties: { type: 'object', required: [], additionalProperties: NAME },
  }),
})

const SCHEMAS: { [K in ImportKind]: JSONSchemaType<ImportFiles[K]> } = {
  figures: { type: 'array', items: FIGURE },
  lists: LISTS,
  news: { type: 'array', items: NEWS_ITEM },
  feed: { type: 'array', items: FEED_POST },
}

/** The check of one entry of the files that are lists, so that each entry's problems are told. */
const ENTRY_CHECKS: Partial<Record<ImportKind, (entry: unknown) => void>> = {
  figures: (entry) => validate(FIGURE, entry),
  news: (entry) => validate(NEWS_ITEM, entry),
  feed: (entry) => validate(FEED_POST, entry),
}

/** The checks of a file as a whole, once its form is right: ids twice, references between the lists. */
const FILE_CHECKS: { [K in ImportKind]: (data: ImportFiles[K]) => void } = {
  figures: () => {},
  lists: checkListReferences,
  news: (items) =>
    unique(
      items.map((n) => String(n.id)),
      'id',
    ),
  feed: (posts) =>
    unique(
      posts.map((p) => String(p.ID)),
      'ID',
    ),
}

/** Throws an `ImportError` unless `data` has the form of an import of `kind`. */
export function checkImport<K extends ImportKind>(kind: K, data: unknown): asserts data is ImportFiles[K] {
  try {
    validate(SCHEMAS[kind], data)
  } catch (error) {
    // The validator names list entries by number from 0: "3.store_id" is the 4th entry's store_id.
    if (error instanceof ApiError) {
      throw new ImportError(
        error.message
          .replace(/^body: /, 'the file: ')
          .replace(/^(\d+)[.:] ?/, (_, n: string) => `entry ${Number(n) + 1}: `),
      )
    }
    throw error
  }
  FILE_CHECKS[kind](data)
}

/** One problem of an import file: the entry (from 0) it is in, when it is in one, and what is wrong. */
export interface ImportProblem {
  entry?: number
  message: string
}

/**
 * Every problem of an import file, not only the first: a list's entries are checked one by one,
 * then the file as a whole (ids twice, references between the lists).
 */
export function importProblems(kind: ImportKind, data: unknown): ImportProblem[] {
  const checkEntry = ENTRY_CHECKS[kind]
  const problems: ImportProblem[] = []
  if (checkEntry && Array.isArray(data)) {
    data.forEach((item: unknown, entry) => {
      try {
        checkEntry(item)
      } catch (error) {
        if (!(error instanceof ApiError)) throw error
        problems.push({ entry, message: error.message.replace(/^body[.:] ?/, '') })
      }
    })
    if (problems.length) return problems
  }
  try {
    checkImport(kind, data)
  } catch (error) {
    if (!(error instanceof ImportError)) throw error
    const numbered = /^entry (\d+): (.*)$/s.exec(error.message)
    problems.push(numbered ? { entry: Number(numbered[1]) - 1, message: numbered[2] } : { message: error.message })
  }
  return problems
}

function unique(ids: string[], field: string): void {
  const seen = new Set<string>()
  ids.forEach((id, i) => {
    if (seen.has(id)) throw new ImportError(`entry ${i + 1}: ${field}: "${id}" is there twice`)
    seen.add(id)
  })
}

function checkListReferences(lists: ListsInput): void {
  for (const [name, records] of [
    ['brands', lists.brands],
    ['countries', lists.countries],
    ['stores', lists.stores],
  ] as const) {
    const seen = new Set<string>()
    for (const { id } of records) {
      if (seen.has(id)) throw new ImportError(`${name}: the id "${id}" is there twice`)
      seen.add(id)
    }
  }
  const brands = new Set(lists.brands.map((b) => b.id))
  const countries = new Set(lists.countries.map((c) => c.id))
  for (const store of lists.stores) {
    if (!brands.has(store.brand_id))
      throw new ImportError(
        `stores: store "${store.id}" names the brand "${store.brand_id}", which the file does not list`,
      )
    if (!countries.has(store.countries_id))
      throw new ImportError(
        `stores: store "${store.id}" names the country "${store.countries_id}", which the file does not list`,
      )
  }
}

/**
 * Runs an import in one transaction, with its audit entry when an operator (or the admin tool)
 * is named; the console's imports write theirs with what they changed (`import-preview.ts`).
 */
async function audited<T>(
  db: Db,
  actor: Actor | undefined,
  kind: string,
  subject: string,
  entries: number,
  run: (tx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    const result = await run(tx)
    if (actor) await recordAudit(tx, actor, `import.${kind}`, subject, undefined, { entries })
    return result
  })
}

/** Writes figures; gives the new ranking version. */
export async function importFigureFile(db: Db, data: unknown, actor?: Actor): Promise<string> {
  checkImport('figures', data)
  const figures = data
  return audited(db, actor, 'figures', 'merge', figures.length, (tx) => importFigures(tx, figures))
}

/** Replaces the reference lists. Brands, countries or stores that users still name cannot go. */
export async function importListsFile(db: Db, data: unknown, actor?: Actor): Promise<void> {
  checkImport('lists', data)
  const lists = data
  try {
    await audited(db, actor, 'lists', 'replace', lists.stores.length, (tx) => replaceLists(tx, lists))
  } catch (error) {
    // 23503: a row still references one that would be removed.
    if ((error as { code?: string }).code === '23503')
      throw new ImportError(
        'the file leaves out a brand, country or store that users or figures still name; keep it in the file',
      )
    throw error
  }
}

/** Adds news items, or updates those of the same id; with `replace`, the file is all the news. */
export async function importNewsFile(db: Db, data: unknown, replace = false, actor?: Actor): Promise<number> {
  checkImport('news', data)
  const items = data
  await audited(db, actor, 'news', replace ? 'replace' : 'merge', items.length, (tx) => storeNews(tx, items, replace))
  return items.length
}

/** Adds feed posts, or updates those of the same ID; with `replace`, the file is the whole feed. */
export async function importFeedFile(db: Db, data: unknown, replace = false, actor?: Actor): Promise<number> {
  checkImport('feed', data)
  const posts = data.map(({ video_standard, profile_picture, ...post }): StoredFeedPost => ({
    ...post,
    video: video_standard,
    avatar: profile_picture,
  }))
  await audited(db, actor, 'feed', replace ? 'replace' : 'merge', posts.length, (tx) =>
    storeFeedPosts(tx, posts, replace),
  )
  return posts.length
}

/**
 * Writes news items, replacing those of the same id; with `replace`, they are all the news.
 * The one writer of the news table's rows, for the import files and the demo seed alike.
 */
export async function storeNews(tx: Db, items: NewsItem[], replace = false): Promise<void> {
  if (replace) await tx.query('DELETE FROM news')
  await tx.query(
    `INSERT INTO news (id, name, postdate, content, frontpage_title)
     SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[])
     ON CONFLICT (id) DO UPDATE SET name = EXCLUDED.name, postdate = EXCLUDED.postdate, content = EXCLUDED.content, frontpage_title = EXCLUDED.frontpage_title`,
    [
      items.map((n) => String(n.id)),
      items.map((n) => n.name),
      items.map((n) => n.postdate),
      items.map((n) => n.content),
      items.map((n) => n.customFields.frontpage_title),
    ],
  )
}

/**
 * A feed post as the table keeps it. `picture`, `video` and `avatar` are addresses, or paths
 * below the media base; the seeds are there when the backend draws the pictures itself.
 */
export interface StoredFeedPost extends Omit<FeedInput, 'video_standard' | 'profile_picture'> {
  video?: string
  avatar: string
  pictureSeed?: number
  avatarSeed?: number
}

/**
 * Writes feed posts, replacing those of the same ID; with `replace`, they are the whole feed.
 * The one writer of the feed table's rows, for the import files and the demo seed alike.
 */
export async function storeFeedPosts(tx: Db, posts: StoredFeedPost[], replace = false): Promise<void> {
  if (replace) await tx.query('DELETE FROM feed_posts')
  await tx.query(
    `INSERT INTO feed_posts (id, created, from_name, location_name, likes, post_content, picture, video, avatar, picture_seed, avatar_seed)
     SELECT * FROM unnest($1::bigint[], $2::timestamptz[], $3::text[], $4::text[], $5::int[], $6::text[], $7::text[], $8::text[], $9::text[], $10::bigint[], $11::bigint[])
     ON CONFLICT (id) DO UPDATE SET created = EXCLUDED.created, from_name = EXCLUDED.from_name, location_name = EXCLUDED.location_name,
       likes = EXCLUDED.likes, post_content = EXCLUDED.post_content, picture = EXCLUDED.picture, video = EXCLUDED.video,
       avatar = EXCLUDED.avatar, picture_seed = EXCLUDED.picture_seed, avatar_seed = EXCLUDED.avatar_seed`,
    [
      posts.map((p) => String(p.ID)),
      posts.map((p) => p.created),
      posts.map((p) => p.from_name),
      posts.map((p) => p.location_name ?? null),
      posts.map((p) => p.likes),
      posts.map((p) => p.post_content),
      posts.map((p) => p.picture),
      posts.map((p) => p.video ?? null),
      posts.map((p) => p.avatar),
      posts.map((p) => p.pictureSeed ?? null),
      posts.map((p) => p.avatarSeed ?? null),
    ],
  )
}
