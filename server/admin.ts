/**
 * The admin tool: `npm run admin -- <command> …`. It works on the database the settings name
 * (the data folder's embedded one, or `DATABASE_URL`); the embedded one must not be open in a
 * running server at the same time.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline/promises'
import { pathToFileURL } from 'node:url'
import { ImportError, importFeedFile, importFigureFile, importListsFile, importNewsFile } from './campaign/imports'
import { getMeta, META } from './campaign/meta'
import { adminActor } from './campaign/audit'
import { OperatorError } from './campaign/operators'
import { currentPhase, isPhase, switchPhase } from './campaign/phase'
import { settleEventDay } from './campaign/event-day'
import { UnknownStoresError } from './campaign/figures'
import { ConfigError, describeDatabase, readConfig } from './config'
import { DataFolderBusyError, openDatabase, type DbConnection } from './db/index'
import { PUSH_USAGE, runPushCommand } from './push/admin-commands'
import { applyCampaign } from './seed/apply'
import { demoAnchor, recordedEventDay } from './seed/event-day'
import { generateDemoCampaign } from './seed/index'
import { CONSOLE_USAGE, runConsoleCommand } from './console/admin-commands'
import { listBundles, manifestOf, storedFiles } from './updates/bundles'
import { askBackend, SpoolTimeoutError } from './updates/spool'
import { readRunningBuild } from './updates/routes'
import { HOMESCREEN_WINDOW_SECONDS } from '../protocol/index'

/** When phones show a switched phase: they keep the home screen's data for the home window. */
const HOME_WINDOW_NOTE = `Phones show it the next time they fetch the home screen: at once for a user who pulls home down to refresh, otherwise within ${HOMESCREEN_WINDOW_SECONDS / 60} minutes (the home window).`

/**
 * The push and console parts are spliced in from the modules that run those commands. Asking for
 * help sends this text to log with exit code 0; a wrong call sends it to error through usage, with
 * code 1.
 */
const USAGE = `Usage: npm run admin -- <command>

  phase before|during|after   fix the campaign phase the home screen shows
  phase auto                  let the phase follow EVENT_DAY again
  import-figures <file.json>  store figures [{"store_id","turnover","baseline","index"?}], new rankings
  import-lists <file.json>    replace brands, countries and stores {"brands","countries","stores","countryNames"?}
  import-news <file.json>     add or update news items [{"id","name","postdate","content","customFields"}]
  import-feed <file.json>     add or update feed posts [{"ID","created","from_name","likes","post_content","picture","profile_picture",…}]
                              (import-news and import-feed take --replace to make the file the whole list)
  reseed [--small] [--yes]    replace everything by the demo campaign (users who signed up are removed);
                              asks first, or goes on without asking with --yes
  status                      show the phase, the ranking version and what the database holds
  updates                     list the published code bundles: sequence, roll-out, channel, date
${PUSH_USAGE}
${CONSOLE_USAGE}

Settings: DATA_DIR (default ./data) or DATABASE_URL, EVENT_DAY, EVENT_TIME_ZONE.
The embedded database is one process's at a time: stop npm start before running a command on it, or
share a PostgreSQL (DATABASE_URL); the push commands are handed to a running npm start instead.
Every command first says which database it works on.`

/** Where the tool writes; tests pass their own. */
export interface Output {
  log(line: string): void
  error(line: string): void
  /** Asks a question and gives the answer; absent where nobody can answer (no terminal). */
  ask?(question: string): Promise<string>
}

/**
 * Runs one admin command; gives the exit code.
 *
 * @example
 * await runAdmin(['phase', 'during'], process.env)
 */
export async function runAdmin(
  args: readonly string[],
  env: Record<string, string | undefined>,
  out: Output = console,
): Promise<number> {
  const [command, ...rest] = args
  // A missing command prints the same text as help but gives 1, so a script that forgot its
  // arguments sees a failure.
  if (!command || command === 'help' || command === '--help') {
    out.log(USAGE)
    return command ? 0 : 1
  }
  const replace = rest.includes('--replace')
  // Flags may stand before or after the operands: ['--replace', 'news.json'] leaves operands as
  // ['news.json'], so operands[0] is the file either way.
  const operands = rest.filter((a) => !a.startsWith('--'))
  // Declared outside the try so that the finally block can reach it; it stays undefined when a
  // command ends before opening the database.
  let db: DbConnection | undefined
  try {
    const config = readConfig(env, { recordedEventDay })
    const target = describeDatabase(config)
    // Opening is left to each command, so one refused for its arguments never touches the
    // database. Besides returning the connection, open sets db and overwrites config.eventDay, so
    // code that uses either must run after it.
    const open = async () => {
      out.log(`Database: ${target}`)
      // Assigned before the event day is settled, so that the connection is still closed if
      // settling throws.
      db = await openDatabase(config)
      // The campaign's day is the one its database records, as the backends read it.
      config.eventDay = await settleEventDay(db, config)
      return db
    }
    switch (command) {
      case 'phase': {
        const phase = operands[0]
        // Checked before open is called: a mistyped phase such as "befor" ends with the usage text
        // and no connection.
        if (phase !== 'auto' && !isPhase(phase)) return usage(out, 'phase takes before, during, after or auto')
        // The arguments are awaited first, so open has filled db and config.eventDay by the time
        // the message below reads them.
        await switchPhase(await open(), adminActor(env), phase)
        out.log(
          `The phase is now ${await currentPhase(db!, new Date(), config.eventDay, config.eventTimeZone)}${phase === 'auto' ? ` (from EVENT_DAY ${config.eventDay})` : ''}.`,
        )
        out.log(HOME_WINDOW_NOTE)
        return 0
      }
      case 'import-figures': {
        // Arguments are evaluated left to right: the database is opened and named before the file
        // is read. If readJson then throws, the finally block closes the connection.
        const version = await importFigureFile(await open(), readJson(operands[0]), adminActor(env))
        out.log(`Figures imported; the rankings are now version ${version}.`)
        return 0
      }
      case 'import-lists':
        await importListsFile(await open(), readJson(operands[0]), adminActor(env))
        out.log('Lists imported; the app fetches them with its next content sync.')
        return 0
      case 'import-news':
        // The import is awaited inside the template, so the line appears only once it has
        // succeeded, with the number it returned.
        out.log(
          `${await importNewsFile(await open(), readJson(operands[0]), replace, adminActor(env))} news items imported.`,
        )
        return 0
      case 'import-feed':
        out.log(
          `${await importFeedFile(await open(), readJson(operands[0]), replace, adminActor(env))} feed posts imported.`,
        )
        return 0
      case 'reseed': {
        // The confirmation comes before open, which has not yet printed the database, so the
        // warning names the target itself.
        if (!rest.includes('--yes')) {
          const warning = `reseed removes every user who signed up and every imported list, figure, news item and post from ${target}.`
          // With nobody to answer, the command refuses rather than taking silence for a yes.
          if (!out.ask) return usage(out, `${warning} Run it again with --yes to go on.`)
          const answer = await out.ask(`${warning} Type "yes" to go on: `)
          // Case and surrounding spaces do not matter, so " YES " goes on, while "y" or an empty
          // answer stops with code 1.
          if (answer.trim().toLowerCase() !== 'yes') {
            out.error('Nothing was changed.')
            return 1
          }
        }
        // open has to stay the first argument: it settles config.eventDay, which the campaign
        // generated in the second argument uses for both its anchor and its event day.
        const summary = await applyCampaign(
          await open(),
          generateDemoCampaign({
            size: rest.includes('--small') ? 'small' : 'full',
            anchor: demoAnchor(config.eventDay),
            eventDay: config.eventDay,
          }),
        )
        out.log(
          `Seeded the demo campaign anew: ${summary.stores} stores, ${summary.employees} employees, ${summary.feed} feed posts.`,
        )
        return 0
      }
      case 'status': {
        // The returned connection is not needed here; the call is made for db and the settled
        // config.eventDay used below.
        await open()
        // PostgreSQL's count gives a bigint, which drivers may hand over as a string; the cast to
        // int makes n the number its type promises.
        const counts = await db!.query<{ name: string; n: number }>(
          `SELECT 'stores' AS name, count(*)::int AS n FROM stores UNION ALL SELECT 'users', count(*)::int FROM users
           UNION ALL SELECT 'news', count(*)::int FROM news UNION ALL SELECT 'feed posts', count(*)::int FROM feed_posts`,
        )
        // Only its presence matters here: a stored phase means it was set by hand, none means it
        // follows the event day. The phase shown comes from currentPhase.
        const fixed = await getMeta(db!, META.phase)
        out.log(
          `Phase: ${await currentPhase(db!, new Date(), config.eventDay, config.eventTimeZone)} (${fixed ? 'set by the admin tool' : `from EVENT_DAY ${config.eventDay}`})`,
        )
        out.log(`Ranking version: ${(await getMeta(db!, META.rankingVersion)) ?? 'none'}`)
        out.log(counts.map((c) => `${c.n} ${c.name}`).join(', '))
        return 0
      }
      case 'updates': {
        const bundles = await listBundles(await open())
        const running = readRunningBuild(config.distDir)
        // Printed ahead of the check for an empty list, so a running build shows even when no
        // bundle is published.
        if (running) {
          out.log(
            `Running build (${config.distDir}): sequence ${running.row.sequence}, channel ${running.row.channel}, bundle ${running.row.version}, served until a newer bundle is published.`,
          )
        }
        if (bundles.length === 0) {
          out.log('No bundle is published.')
          return 0
        }
        // The headings are spaced to the padEnd widths below plus the joining space: "sequence"
        // takes 14 + 1 characters. Change a width in both places.
        out.log('sequence       channel   roll-out  critical  published             files  bundle')
        for (const row of bundles) {
          const files = Object.keys(manifestOf(row).files).length
          // The time is UTC, cut to 19 characters: 2024-05-01T08:30:00.000Z becomes "2024-05-01
          // 08:30:00".
          out.log(
            [
              String(row.sequence).padEnd(14),
              row.channel.padEnd(9),
              `${row.rollout} %`.padEnd(9),
              (row.critical ? 'yes' : 'no').padEnd(9),
              row.publishedAt.toISOString().slice(0, 19).replace('T', ' ').padEnd(21),
              String(files).padEnd(6),
              row.version,
            ].join(' '),
          )
        }
        const stored = await storedFiles(db!)
        out.log(
          `${bundles.length} ${bundles.length === 1 ? 'bundle' : 'bundles'} published; ${stored.files} files stored, ${(stored.bytes / 1024).toFixed(1)} kB.`,
        )
        return 0
      }
      case 'push':
        try {
          // The await is needed: returning the bare promise would let its rejection bypass the
          // catch below.
          return await runPushCommand(rest, { config, open, log: (l) => out.log(l), error: (l) => out.error(l) })
        } catch (error) {
          // `npm start` holds the embedded database: the command runs in that backend instead.
          if (!(error instanceof DataFolderBusyError) || config.databaseUrl) throw error
          // rest no longer holds the command's name, so it is put back in front. With a
          // databaseUrl set, the busy error is rethrown instead and ends as a plain message.
          return await handToBackend(config.dataDir, ['push', ...rest], out)
        }
      default: {
        // Gets the full args, its own command name included. An undefined result means it does not
        // know the command; ?? rather than || keeps a successful 0 from being taken for that.
        const code = await runConsoleCommand({
          args,
          env,
          open,
          log: (line) => out.log(line),
          fail: (line) => {
            out.error(line)
            return 1
          },
          usage: (p) => usage(out, p),
        })
        return code ?? usage(out, `Unknown command "${command}".`)
      }
    }
  } catch (error) {
    // These errors carry a message meant for the person at the terminal, so that alone is printed.
    // Anything else is rethrown, and the script's start below prints it whole.
    if (
      error instanceof ImportError ||
      error instanceof OperatorError ||
      error instanceof UnknownStoresError ||
      error instanceof ConfigError ||
      error instanceof DataFolderBusyError ||
      error instanceof FileError
    ) {
      out.error(error.message)
      return 1
    }
    throw error
  } finally {
    // Runs on every way out, early returns included, and is awaited before the exit code reaches
    // the caller, which then ends the process.
    await db?.close()
  }
}

/**
 * Marks problems with the named file, so that runAdmin prints their message instead of rethrowing.
 */
class FileError extends Error {}

/** Runs a command in the backend that holds the data folder, through its spool; gives the exit code. */
async function handToBackend(dataDir: string, args: string[], out: Output): Promise<number> {
  out.log('The running backend holds it: the command runs there.')
  let receipt
  try {
    // Waits at most 15 seconds for the receipt; a timeout becomes a message and code 1, other
    // failures go up to runAdmin.
    receipt = await askBackend(dataDir, { kind: 'command', args }, { what: 'the command', timeoutMs: 15_000 })
  } catch (error) {
    if (error instanceof SpoolTimeoutError) {
      out.error(error.message)
      return 1
    }
    throw error
  }
  if (!receipt.ok) {
    out.error(receipt.error)
    return 1
  }
  // A receipt can be ok and still carry no output; the check also lets the type checker accept the
  // reads below.
  if (!('output' in receipt)) {
    out.error('The backend answered with something else.')
    return 1
  }
  // All log lines come first, then all error lines, so their original interleaving is not kept.
  // The backend's code becomes this command's own.
  receipt.output.log.forEach((l) => out.log(l))
  receipt.output.error.forEach((l) => out.error(l))
  return receipt.output.code
}

/**
 * Relative paths start from the working directory. Only the JSON syntax is checked here, hence the
 * unknown result; reading and parsing fail separately so that each gets its own message.
 */
function readJson(file: string | undefined): unknown {
  if (!file) throw new FileError('Name the JSON file to import.')
  let text: string
  try {
    text = readFileSync(resolve(file), 'utf8')
  } catch (error) {
    throw new FileError(`Cannot read ${file}: ${(error as Error).message}`)
  }
  try {
    return JSON.parse(text)
  } catch (error) {
    throw new FileError(`${file} is not valid JSON: ${(error as Error).message}`)
  }
}

/**
 * Returns the exit code so that a caller can refuse in one step with return usage(…).
 */
function usage(out: Output, problem: string): number {
  out.error(problem)
  out.error(USAGE)
  return 1
}

// True only when this module is the script being run, so importing runAdmin starts nothing. The
// path is turned into a URL to match import.meta.url, where a space reads %20.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // A question is only asked where a person can answer it.
  const ask = process.stdin.isTTY
    ? async (question: string) => {
        // Opened for the one question and closed even if it fails, so that standard input is
        // released.
        const prompt = createInterface({ input: process.stdin, output: process.stdout })
        try {
          return await prompt.question(question)
        } finally {
          prompt.close()
        }
      }
    : undefined
  // Without a terminal ask is undefined, which makes reseed insist on --yes.
  runAdmin(process.argv.slice(2), process.env, { log: console.log, error: console.error, ask }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
