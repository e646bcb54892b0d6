/**
 * The reference lists: brands, countries (with the other country "999999") and stores. The
 * `lists` content page of every language is built from these tables, so an import of lists
 * reaches the app with the next content sync.
 */
import { createHash } from 'node:crypto'
import type { Brand, Country, ListsContent, Store } from '../../protocol/index'
import type { Db } from '../db/index'
import { bumpContentRevision } from './meta'

/** A brand with the labels its department covers (shown to wholesale users). */
export interface BrandInput extends Brand {
  brands?: string
}

export interface ListsInput {
  brands: readonly BrandInput[]
  countries: readonly Country[]
  stores: readonly Store[]
  /** Language code to country id to the country's name in that language. */
  countryNames?: Readonly<Record<string, Readonly<Record<string, string>>>>
}

/** Seconds the app keeps a `lists` page when no earlier page set another lifetime. */
const LISTS_TTL = 3600

/** A page version that changes exactly when the page's content does. */
export function versionOf(content: unknown): number {
  return parseInt(createHash('sha256').update(JSON.stringify(content)).digest('hex').slice(0, 12), 16)
}

/**
 * Makes the tables hold exactly the given lists: records are added or updated, and records
 * missing from the input are removed. Removing a brand, country or store that users still
 * name fails, and then nothing changes. Run inside a transaction.
 */
export async function replaceLists(tx: Db, lists: ListsInput): Promise<void> {
  const { brands, countries, stores } = lists
  await tx.query(
    `INSERT INTO brands (id, department_name, department_non_store, labels, sort)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int[])
     ON CONFLICT (id) DO UPDATE SET department_name = EXCLUDED.department_name,
       department_non_store = EXCLUDED.department_non_store, labels = EXCLUDED.labels, sort = EXCLUDED.sort`,
    [
      brands.map((b) => b.id),
      brands.map((b) => b.department_name),
      brands.map((b) => b.departmentNonStore),
      brands.map((b) => b.brands ?? ''),
      brands.map((_, i) => i),
    ],
  )
  await tx.query(
    `INSERT INTO countries (id, country_name, wholesale, sort)
     SELECT * FROM unnest($1::text[], $2::text[], $3::boolean[], $4::int[])
     ON CONFLICT (id) DO UPDATE SET country_name = EXCLUDED.country_name, wholesale = EXCLUDED.wholesale, sort = EXCLUDED.sort`,
    [
      countries.map((c) => c.id),
      countries.map((c) => c.country_name),
      countries.map((c) => c.wholesale === '1'),
      countries.map((_, i) => i),
    ],
  )
  await tx.query(
    `INSERT INTO stores (id, brand_id, countries_id, city, store_name, sort)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::int[])
     ON CONFLICT (id) DO UPDATE SET brand_id = EXCLUDED.brand_id, countries_id = EXCLUDED.countries_id,
       city = EXCLUDED.city, store_name = EXCLUDED.store_name, sort = EXCLUDED.sort`,
    [
      stores.map((s) => s.id),
      stores.map((s) => s.brand_id),
      stores.map((s) => s.countries_id),
      stores.map((s) => s.city),
      stores.map((s) => s.store_name),
      stores.map((_, i) => i),
    ],
  )
  await tx.query('DELETE FROM stores WHERE NOT (id = ANY($1::text[]))', [stores.map((s) => s.id)])
  await tx.query('DELETE FROM brands WHERE NOT (id = ANY($1::text[]))', [brands.map((b) => b.id)])
  await tx.query('DELETE FROM countries WHERE NOT (id = ANY($1::text[]))', [countries.map((c) => c.id)])
  for (const [lang, names] of Object.entries(lists.countryNames ?? {})) {
    const entries = Object.entries(names)
    await tx.query('DELETE FROM country_names WHERE lang = $1', [lang])
    await tx.query(
      'INSERT INTO country_names (lang, country_id, name) SELECT $1::text, t.id, t.name FROM unnest($2::text[], $3::text[]) AS t(id, name) WHERE EXISTS (SELECT 1 FROM countries c WHERE c.id = t.id)',
      [lang, entries.map(([id]) => id), entries.map(([, name]) => name)],
    )
  }
  await rebuildListsPages(tx)
}

/** The `lists` page content of one language, from the tables. */
export async function listsContent(db: Db, lang: string): Promise<ListsContent> {
  const brands = await db.query<{ id: string; department_name: string; departmentNonStore: string; brands: string }>(
    'SELECT id, department_name, department_non_store AS "departmentNonStore", labels AS brands FROM brands ORDER BY sort, id',
  )
  const countries = await db.query<{ id: string; country_name: string; wholesale: string }>(
    `SELECT c.id, coalesce(n.name, c.country_name) AS country_name, CASE WHEN c.wholesale THEN '1' ELSE '0' END AS wholesale
     FROM countries c LEFT JOIN country_names n ON n.country_id = c.id AND n.lang = $1 ORDER BY c.sort, c.id`,
    [lang],
  )
  const stores = await db.query<Store>(
    'SELECT id, brand_id, countries_id, city, store_name FROM stores ORDER BY sort, id',
  )
  return { brands, countries, stores }
}

/** Rewrites the `lists` page of every language from the tables. */
export async function rebuildListsPages(tx: Db): Promise<void> {
  const languages = await tx.query<{ lang: string; ttl: number | null }>(
    `SELECT l.lang, p.ttl FROM languages l LEFT JOIN content_pages p ON p.lang = l.lang AND p.key = 'lists'`,
  )
  for (const { lang, ttl } of languages) {
    const content = await listsContent(tx, lang)
    await tx.query(
      `INSERT INTO content_pages (lang, key, version, ttl, content) VALUES ($1, 'lists', $2, $3, $4)
       ON CONFLICT (lang, key) DO UPDATE SET version = EXCLUDED.version, ttl = EXCLUDED.ttl, content = EXCLUDED.content`,
      [lang, versionOf(content), ttl ?? LISTS_TTL, JSON.stringify(content)],
    )
  }
  await bumpContentRevision(tx)
}

/** The brand, country and store of a sign-up, as far as they exist. */
export async function findPlaces(
  db: Db,
  ids: { brand: string; country: string; store?: string },
): Promise<{
  brand?: { id: string }
  country?: { id: string; wholesale: boolean }
  store?: { id: string; brand_id: string; countries_id: string }
}> {
  const rows = await db.query<{ kind: string; id: string; a: string | null; b: string | null }>(
    `SELECT 'brand' AS kind, id, NULL AS a, NULL AS b FROM brands WHERE id = $1
     UNION ALL SELECT 'country', id, CASE WHEN wholesale THEN '1' ELSE '0' END, NULL FROM countries WHERE id = $2
     UNION ALL SELECT 'store', id, brand_id, countries_id FROM stores WHERE id = $3`,
    [ids.brand, ids.country, ids.store ?? ''],
  )
  const of = (kind: string) => rows.find((r) => r.kind === kind)
  const brand = of('brand')
  const country = of('country')
  const store = of('store')
  return {
    brand: brand && { id: brand.id },
    country: country && { id: country.id, wholesale: country.a === '1' },
    store: store && { id: store.id, brand_id: store.a as string, countries_id: store.b as string },
  }
}
