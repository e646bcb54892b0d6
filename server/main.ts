/** `npm start`: the backend with the built app, seeded with the demo campaign on first start. */
import { describeDatabase } from './config'
import { ConfigError, readConfig, startServer } from './index'
import { DataFolderBusyError } from './db/index'
import { campaignChecklist } from './campaign/checklist'
import { recordedEventDay } from './seed/event-day'

/** The checklist's items as the start-up message words them. */
const CHECKLIST_LINES = {
  stores: 'stores: none imported',
  figures: 'store figures: none imported',
  texts: 'texts of the content pages in en, de and da',
  eventDay: 'an event day ahead (EVENT_DAY)',
  push: 'push credentials',
} as const

/** Longest a stop may take: requests under way and the database's own closing. */
const STOP_WITHIN_MS = 20_000

async function main(): Promise<void> {
  const config = readConfig(process.env, { recordedEventDay })
  const started = Date.now()
  const server = await startServer(config)
  if (server.seeded) {
    const s = server.seeded
    console.log(
      `Seeded the demo campaign: ${s.brands} brands, ${s.countries} countries, ${s.stores} stores, ${s.employees} employees, ${s.feed} feed posts.`,
    )
  }
  if (config.campaign === 'own') {
    // The team's own campaign starts empty: say what the phones would still miss.
    const open = (await campaignChecklist(server.db, config)).filter((item) => !item.ok)
    console.log(open.length ? 'The campaign still lacks:' : 'The campaign has everything the phones read.')
    for (const item of open) console.log(`  - ${CHECKLIST_LINES[item.item]}${item.detail ? ` (${item.detail})` : ''}`)
    console.log(
      'Import them with npm run admin (import-lists, import-figures, import-content) or on the console at /console/.',
    )
  }
  console.log(`Database: ${describeDatabase(config)}. Ready in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
  console.log(server.push.description)
  console.log(`Lumora is running: open ${server.url}/  (endpoint ${server.url}/api; Ctrl+C stops it)`)
  let stopping = false
  const stop = (): void => {
    if (stopping) return
    stopping = true
    // Requests under way get their time; a part that does not let go does not keep the process.
    setTimeout(() => {
      console.error(`Lumora did not stop within ${STOP_WITHIN_MS / 1000} s; ending it now.`)
      process.exit(1)
    }, STOP_WITHIN_MS).unref()
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof DataFolderBusyError) console.error(error.message)
  else console.error(error)
  process.exit(1)
})
