/**
 * Puts a generated demo campaign into the database, replacing whatever campaign was there, in
 * one transaction: a failed seed leaves the old campaign untouched. Pictures are not drawn
 * here; each is drawn from its seed when first asked for, so seeding 5,000 employees takes
 * a moment, not minutes.
 */
import { replaceLists } from '../campaign/lists'
import { storeLanguages, storePage } from '../campaign/content'
import { importFigures } from '../campaign/figures'
import { storeFeedPosts, storeNews, type StoredFeedPost } from '../campaign/imports'
import { bumpContentRevision, META } from '../campaign/meta'
import type { Db } from '../db/index'
import { OTHER_COUNTRY_ID } from '../../protocol/index'
import { generateDemoCampaign } from './demo'
import type { DemoCampaign, DemoOptions, SeedContentPage } from './types'

/** Every campaign table, in an order that deleting one never trips a reference. */
const TABLES = [
  'colleague_deliveries',
  'pictures',
  'users',
  'store_figures',
  'ranking_snapshots',
  'news',
  'feed_posts',
  'content_pages',
  'country_names',
  'languages',
  'stores',
  'brands',
  'countries',
  'instagram_names',
] as const

export interface SeedSummary {
  brands: number
  countries: number
  stores: number
  employees: number
  news: number
  feed: number
  languages: number
}

/** Replaces the campaign in the database by `campaign`. */
export async function applyCampaign(db: Db, campaign: DemoCampaign): Promise<SeedSummary> {
  await db.transaction(async (tx) => {
    // The names come from the fixed list above.
    for (const table of TABLES) await tx.query(`DELETE FROM ${table}`)
    await tx.query('DELETE FROM meta WHERE key = ANY($1::text[])', [
      [META.rankingVersion, META.phase, META.defaultLang],
    ])
    // The revision only ever grows, so that every process notices the new content.
    await bumpContentRevision(tx)

    const { languages } = campaign
    await storeLanguages(
      tx,
      languages.languages.map((l) => ({ lang: l.lang, name: l.name, catalogue: languages.catalogues[l.lang] ?? {} })),
      languages.defaultLang,
    )
    const countryNames = Object.fromEntries(
      Object.entries(campaign.content).map(([lang, pages]) => [
        lang,
        Object.fromEntries(pages.lists.content.countries.map((c) => [c.id, c.country_name])),
      ]),
    )
    await replaceLists(tx, {
      brands: campaign.brands,
      countries: campaign.countries,
      stores: campaign.stores,
      countryNames,
    })
    for (const [lang, pages] of Object.entries(campaign.content)) {
      for (const [key, page] of Object.entries(pages) as [string, SeedContentPage][]) {
        // `lists` is built from the tables, so that it always shows what they hold.
        if (key !== 'lists') await storePage(tx, lang, key, page)
      }
    }

    await insertEmployees(tx, campaign)
    await importFigures(tx, campaign.figures)
    await storeNews(tx, campaign.news)
    await storeFeedPosts(tx, storedFeed(campaign))
    await tx.query('INSERT INTO instagram_names (name) SELECT DISTINCT lower(n) FROM unnest($1::text[]) AS n', [
      campaign.instagramNames,
    ])
  })
  return {
    brands: campaign.brands.length,
    // The other country is no country of its own: the campaign's countries are the listed ones.
    countries: campaign.countries.filter((country) => country.id !== OTHER_COUNTRY_ID).length,
    stores: campaign.stores.length,
    employees: campaign.employees.length,
    news: campaign.news.length,
    feed: campaign.feed.length,
    languages: campaign.languages.languages.length,
  }
}

/** Names the seed's advisory lock among the database's locks; any fixed number. */
const SEED_LOCK_ID = 720_416

/**
 * Seeds the demo campaign into a database that holds no campaign yet; gives undefined otherwise.
 * Backends that start together on one empty database take turns under a lock, so exactly one of
 * them seeds and the others find the campaign it stored.
 */
export async function seedIfEmpty(db: Db, options: DemoOptions = {}): Promise<SeedSummary | undefined> {
  const isEmpty = async (q: Db) => (await q.query('SELECT 1 FROM languages LIMIT 1')).length === 0
  if (!(await isEmpty(db))) return undefined
  // Generated outside the lock: it takes a moment and needs no database.
  const campaign = generateDemoCampaign(options)
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK_ID])
    return (await isEmpty(tx)) ? applyCampaign(tx, campaign) : undefined
  })
}

async function insertEmployees(tx: Db, { employees }: DemoCampaign): Promise<void> {
  await tx.query(
    `INSERT INTO users (id, name, brand_id, country_id, store_id, instagram, device_type, picture, picture_seed, created_at, updated_at,
                        lang, push_token)
     SELECT t.id, t.name, t.brand_id, t.country_id, nullif(t.store_id, '0'), t.instagram, t.device_type,
            'e' || t.id || '-' || t.seed, t.seed, to_timestamp(t.created), to_timestamp(t.created), t.lang, t.push_token
     FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::bigint[], $9::bigint[],
                 $10::text[], $11::text[])
       AS t(id, name, brand_id, country_id, store_id, instagram, device_type, seed, created, lang, push_token)`,
    [
      employees.map((e) => e.id),
      employees.map((e) => e.name),
      employees.map((e) => e.brand_id),
      employees.map((e) => e.country_id),
      employees.map((e) => e.store_id),
      employees.map((e) => e.instagram ?? null),
      employees.map((e) => e.deviceType),
      employees.map((e) => e.picture.seed),
      employees.map((e) => e.created),
      employees.map((e) => e.lang ?? null),
      employees.map((e) => e.pushToken ?? null),
    ],
  )
  // Users who sign up later get ids after the seeded ones.
  await tx.query(
    `SELECT setval(pg_get_serial_sequence('users', 'id'), coalesce((SELECT max(id) FROM users), 0) + 1, false)`,
  )
}

/** The demo's feed posts as the table keeps them: pictures drawn from their seeds, clips from the seed's assets. */
function storedFeed({ feed }: DemoCampaign): StoredFeedPost[] {
  return feed.map((p) => ({
    ID: p.ID,
    created: p.created,
    from_name: p.from_name,
    location_name: p.location_name,
    likes: p.likes,
    post_content: p.post_content,
    picture: `feed/${p.ID}-${p.pictureSeed}.jpg`,
    video: p.video ? `video/${p.video}` : undefined,
    avatar: `avatar/${p.ID}-${p.avatarSeed}.jpg`,
    pictureSeed: p.pictureSeed,
    avatarSeed: p.avatarSeed,
  }))
}
