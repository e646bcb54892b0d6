/**
 * `npm run admin -- push …`: the push operations on the command line, over the same functions
 * the console calls. The sending itself is done by the backends' workers (`npm start`).
 */
import { offsetAt } from '../../protocol/zone'
import { adminActor, recordAudit } from '../campaign/audit'
import type { ServerConfig } from '../config'
import type { Db } from '../db/index'
import { audienceCount, cancelPush, listPushes, previewPush, pushStatus, sendPush, testSend } from './operations'
import {
  PushInputError,
  PushNotFoundError,
  type Audience,
  type AudienceCount,
  type PushContext,
  type PushInput,
  type PushSummary,
} from './types'

/**
 * Printed after an unknown subcommand or option. The text is kept by hand, so a flag added to
 * VALUED or ALONE needs its line here as well.
 */
export const PUSH_USAGE = `  push send [audience] --text-en TEXT [--text-de TEXT] [--text-da TEXT] [options]
                              send a push message now, or --at "YYYY-MM-DD HH:mm" (event time zone)
      audience: --brand ID, --country ID, --store ID, --lang CODE, --platform android|ios
                (each may repeat or take a list joined by ","; none: everyone)
      options:  --ttl SECONDS (default: until the end of the event day), --priority high|normal,
                --collapse-key KEY, --dry-run (count the audience, send nothing),
                --test-user NAME --test-store ID|NAME (send to that one person only)
  push count [audience]       how many devices by platform, and how many people without a token
  push list [--limit N]       the latest pushes with their progress
  push status ID              a push's deliveries: queued, sent, failed, invalid tokens removed, cancelled
  push cancel ID              cancel a scheduled or running push: what is not yet sent is not sent`

/**
 * What a command needs from its surroundings. Output and the database come through it, so the same
 * commands can write to a terminal or, as in runHandedPushCommand, into lists.
 */
export interface PushCommandHost {
  config: ServerConfig
  open(): Promise<Db>
  log(line: string): void
  error(line: string): void
}

/** Runs `push <sub> …`; gives the exit code. */
export async function runPushCommand(args: readonly string[], host: PushCommandHost): Promise<number> {
  const [sub, ...rest] = args
  let flags: Flags
  try {
    // Flags are parsed before anything else, so a mistyped option ends with exit code 1 and the
    // database is not opened.
    flags = parseFlags(rest)
  } catch (error) {
    host.error((error as Error).message)
    return 1
  }
  // The admin tool's changes reach the audit log as the console's do.
  const ctx = async (): Promise<PushContext> => {
    const db = await host.open()
    return {
      db,
      config: host.config,
      actor: adminActor(process.env).name,
      audit: (entry) => recordAudit(db, { name: entry.actor }, entry.action, entry.pushId, undefined, entry.detail),
    }
  }
  try {
    switch (sub) {
      case 'send':
        return await send(await ctx(), flags, host)
      case 'count': {
        host.log(countLine(await audienceCount(await ctx(), audienceOf(flags))))
        return 0
      }
      case 'list': {
        // A missing or empty --limit gives the latest 20.
        const pushes = await listPushes(await ctx(), { limit: flags.one('limit') ? Number(flags.one('limit')) : 20 })
        if (!pushes.length) host.log('No push has been sent.')
        for (const p of pushes) host.log(summaryLine(p, host.config.eventTimeZone))
        return 0
      }
      case 'status': {
        const id = flags.operands[0]
        if (!id) return fail(host, 'push status takes the id of a push (see push list).')
        const report = await pushStatus(await ctx(), id)
        host.log(summaryLine(report, host.config.eventTimeZone))
        const c = report.counts
        host.log(
          `  ${c.total} deliveries: ${c.sent} sent, ${c.queued} remaining, ${c.failed} failed, ${c.invalid} invalid tokens removed, ${c.cancelled} cancelled, ${c.notConfigured} not configured`,
        )
        if (report.haltReason) host.log(`  Halted: ${report.haltReason}`)
        // At most five kinds of error are shown, each with its count and its first message.
        for (const e of report.errors.slice(0, 5)) host.log(`  ${e.count} × ${e.kind}: ${e.first}`)
        return 0
      }
      case 'cancel': {
        const id = flags.operands[0]
        if (!id) return fail(host, 'push cancel takes the id of a push (see push list).')
        const { cancelled, from } = await cancelPush(await ctx(), id)
        // The state the push was cancelled from picks the wording: from "scheduled" nothing had
        // gone out, otherwise the number of deliveries stopped is named.
        host.log(
          from === 'scheduled'
            ? `Push ${id} is cancelled before its time; nothing was sent.`
            : `Push ${id} is cancelled; ${cancelled} deliveries will not be sent.`,
        )
        return 0
      }
      default:
        return fail(host, `push takes send, count, list, status or cancel.\n${PUSH_USAGE}`)
    }
  } catch (error) {
    // Mistakes in the input and unknown ids become one line and exit code 1. Other errors are
    // thrown on to the caller.
    if (error instanceof PushInputError) return fail(host, `${error.field}: ${error.message}`)
    if (error instanceof PushNotFoundError) return fail(host, error.message)
    throw error
  }
}

async function send(ctx: PushContext, flags: Flags, host: PushCommandHost): Promise<number> {
  // "--text-de Hallo" becomes { de: 'Hallo' }: slice(5) cuts off "text-". When a language is given
  // twice, the later text replaces the earlier one.
  const texts = Object.fromEntries(flags.named.filter(([k]) => k.startsWith('text-')).map(([k, v]) => [k.slice(5), v]))
  if (!Object.keys(texts).length) return fail(host, 'push send needs a text: --text-en "…" (and --text-de, --text-da).')
  // An absent --ttl stays undefined instead of becoming a number, since Number(undefined) would be
  // NaN and hide that nothing was chosen.
  const ttl = flags.one('ttl')
  const input: PushInput = {
    audience: audienceOf(flags),
    texts,
    at: flags.one('at'),
    ttlSeconds: ttl === undefined ? undefined : Number(ttl),
    priority: flags.one('priority') as PushInput['priority'],
    collapseKey: flags.one('collapse-key'),
  }
  const user = flags.one('test-user')
  // A user name is looked up together with a store, so the name alone is refused before anything
  // is queued.
  if (user !== undefined) {
    const store = flags.one('test-store')
    if (!store) return fail(host, '--test-user needs --test-store (the store id or name) beside it.')
    const { push } = await testSend(ctx, { ...input, name: user, store })
    host.log(`Test push ${push.id} to ${user} queued; it goes out within a moment from a running backend.`)
    return 0
  }
  if (flags.has('dry-run')) {
    const { push, audience } = await previewPush(ctx, input)
    host.log(countLine(audience))
    host.log(
      `Languages: ${Object.keys(push.texts).join(', ')} (default ${push.defaultLang}); largest payload ${push.payloadBytes} bytes.`,
    )
    host.log('Nothing was sent (--dry-run).')
    return 0
  }
  const { push, audience } = await sendPush(ctx, input)
  host.log(countLine(audience))
  // Sending is left to the backends: this command returns once the push is stored as scheduled or
  // queued, so the counts here are of deliveries to come.
  host.log(
    push.state === 'scheduled'
      ? `Push ${push.id} is scheduled for ${when(push.sendAt, host.config.eventTimeZone)}.`
      : `Push ${push.id} queued to ${push.counts.total} devices; running backends send it now (see push status ${push.id}).`,
  )
  return 0
}

function countLine(c: AudienceCount): string {
  return `Audience: ${c.devices} devices (${c.android} Android, ${c.ios} iOS); ${c.withoutToken} people without a push token.`
}

function summaryLine(p: PushSummary, timeZone: string): string {
  const text = p.texts[p.defaultLang] ?? ''
  // Texts of up to 40 characters stay whole; one of 45 is cut to 39 and the ellipsis, so the
  // column is never wider than 40.
  const short = text.length > 40 ? `${text.slice(0, 39)}…` : text
  const c = p.counts
  // The padding of 9 is the length of "scheduled", which keeps the columns after it in line.
  return `#${p.id} ${p.state.padEnd(9)} ${p.test ? 'test ' : ''}${when(p.sendAt, timeZone)}  ${c.sent}/${c.total} sent  "${short}"`
}

/** `at` as "YYYY-MM-DD HH:mm (zone)", the wall-clock time in `timeZone`. */
function when(at: Date, timeZone: string): string {
  // toISOString prints UTC, so the instant is first moved by the zone's offset: 10:00 UTC in a
  // zone two hours ahead becomes 12:00, and the UTC digits then read as local time. The moved date
  // is good for printing only, as it no longer names the real instant.
  const wall = new Date(at.getTime() + offsetAt(at.getTime(), timeZone))
  return `${wall.toISOString().slice(0, 16).replace('T', ' ')} (${timeZone})`
}

function audienceOf(flags: Flags): Audience {
  // Repeated flags and comma lists add up: "--store 1,2 --store 3" gives 1, 2 and 3. Blanks are
  // trimmed and empty parts dropped, so a trailing comma does no harm. A flag not given leaves an
  // empty list, which sets no restriction.
  const list = (name: string) =>
    flags
      .all(name)
      .flatMap((v) => v.split(','))
      .map((v) => v.trim())
      .filter(Boolean)
  return {
    brands: list('brand'),
    countries: list('country'),
    stores: list('store'),
    languages: list('lang'),
    platforms: list('platform') as Audience['platforms'],
  }
}

/**
 * Gives the exit code back, so a caller can report and leave in a single return.
 */
function fail(host: PushCommandHost, message: string): number {
  host.error(message)
  return 1
}

/**
 * The parsed arguments. `named` keeps each flag in the order given, repeats included; `one` takes
 * the last value and `all` takes every one, so a single-valued option can be overridden further
 * along the line.
 */
interface Flags {
  named: Array<[string, string]>
  operands: string[]
  one(name: string): string | undefined
  all(name: string): string[]
  has(name: string): boolean
}

/** Flags that take a value, and those that stand alone. */
const VALUED =
  /^(brand|country|store|lang|platform|text-[a-z]{2,3}|at|ttl|priority|collapse-key|test-user|test-store|limit)$/
const ALONE = new Set(['dry-run'])

/**
 * Splits the arguments into flags and operands; throws on an unknown flag or a missing value,
 * which runPushCommand turns into a message.
 */
function parseFlags(args: readonly string[]): Flags {
  const named: Array<[string, string]> = []
  const operands: string[] = []
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (!arg.startsWith('--')) {
      operands.push(arg)
      continue
    }
    // Only the first "=" separates: "--text-en=a=b" gives the name "text-en" and the value "a=b".
    // The s flag lets a value contain line breaks. Without "=" the value is undefined.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2)
    if (ALONE.has(name)) named.push([name, ''])
    else if (VALUED.test(name)) {
      // `??` keeps an empty inline value, so "--text-en=" does not swallow the next argument.
      // Otherwise the next argument is taken and skipped by the loop, even if it starts with "--".
      const value = inline ?? args[++i]
      if (value === undefined) throw new Error(`--${name} needs a value.`)
      named.push([name, value])
    } else throw new Error(`Unknown option --${name}.\n${PUSH_USAGE}`)
  }
  return {
    named,
    operands,
    one: (name) => named.filter(([k]) => k === name).pop()?.[1],
    all: (name) => named.filter(([k]) => k === name).map(([, v]) => v),
    has: (name) => named.some(([k]) => k === name),
  }
}

/**
 * Runs a push command handed over to the backend that holds the embedded database (`args` as
 * after `push`), with its output collected for the receipt.
 */
export async function runHandedPushCommand(
  args: readonly string[],
  config: ServerConfig,
  db: Db,
): Promise<{ code: number; log: string[]; error: string[] }> {
  const log: string[] = []
  const error: string[] = []
  const code = await runPushCommand(args, {
    config,
    // Hands out the database that is already open instead of opening it a second time; it stays
    // the caller's to close.
    open: () => Promise.resolve(db),
    log: (l) => log.push(l),
    error: (l) => error.push(l),
  })
  // Mistakes in the command arrive here as a code and lines. An unexpected error rejects instead,
  // and the lines collected so far are then not returned.
  return { code, log, error }
}
