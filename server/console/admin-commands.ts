/**
 * The admin tool's commands for the console: operators and the audit log. `runAdmin` hands
 * every command it does not know itself to `runConsoleCommand`.
 */
import type { Db } from '../db/index'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { adminActor, listAudit } from '../campaign/audit'
import { runImport } from '../campaign/import-preview'
import { addOperator, isRole, listOperators, removeOperator } from '../campaign/operators'

/**
 * Restates what the code below decides, such as editor as the default role, so the two have to
 * change together.
 */
export const CONSOLE_USAGE = `  operator add NAME [--role editor|viewer]
                              make a console operator (editor by default); prints the login token once
  operator list               list the console's operators and their roles
  operator remove NAME        remove an operator; their sessions end
  import-content <file.json>  store the content pages (every text in en, de and da) from a file;
                              a missing text or language is named and nothing is changed
                              (server/campaign/starter-content.json is a starting point)
  audit [--limit N]           show the audit log, newest first: who changed what, when, before and after`

/**
 * What a command needs from its caller; commands return exit codes and leave ending the process to
 * that caller.
 */
export interface ConsoleCommandContext {
  args: readonly string[]
  env: Record<string, string | undefined>
  /**
   * A function instead of an open database, so that arguments are checked first and a usage
   * problem returns without opening one.
   */
  open(): Promise<Db>
  log(line: string): void
  /** Reports a failure line; gives the exit code 1. */
  fail(line: string): number
  /** Reports a usage problem; gives the exit code. */
  usage(problem: string): number
}

/** Runs a console command; gives its exit code, or undefined when the command is not one of these. */
export async function runConsoleCommand(context: ConsoleCommandContext): Promise<number | undefined> {
  const [command, ...rest] = context.args
  // The word after the first occurrence of the option; undefined when the option is missing or is
  // the last word, so the caller's default applies.
  const option = (name: string): string | undefined => {
    const at = rest.indexOf(name)
    return at >= 0 ? rest[at + 1] : undefined
  }
  // Drops each option and the word after it, so options may stand anywhere: "add --role viewer
  // Ana" leaves add and Ana. For the first word rest[i - 1] is undefined, hence the "?.".
  const operands = rest.filter((a, i) => !a.startsWith('--') && !rest[i - 1]?.startsWith('--'))
  const actor = adminActor(context.env)
  if (command === 'operator') {
    const [verb, name] = operands
    if (verb === 'list') {
      const operators = await listOperators(await context.open())
      if (!operators.length) context.log('No operator yet: make one with "operator add NAME".')
      for (const o of operators)
        context.log(`${o.name.padEnd(24)} ${o.role.padEnd(7)} since ${o.createdAt.slice(0, 10)}`)
      return 0
    }
    if (!name) return context.usage("operator add and operator remove take the operator's NAME")
    if (verb === 'add') {
      const role = option('--role') ?? 'editor'
      if (!isRole(role)) return context.usage('--role takes editor or viewer')
      // The token has to be printed from this result: startSession finds operators by the token's
      // digest, not by the token itself.
      const token = await addOperator(await context.open(), actor, name, role)
      context.log(`Operator "${name}" (${role}) made. Their login token, shown this once only:`)
      context.log(token)
      return 0
    }
    if (verb === 'remove') {
      await removeOperator(await context.open(), actor, name)
      context.log(`Operator "${name}" removed; their sessions have ended.`)
      return 0
    }
    return context.usage('operator takes add, list or remove')
  }
  if (command === 'import-content') {
    const file = operands[0]
    if (!file) return context.usage('import-content takes the JSON file to import')
    let text: string
    // Read before the database is opened, so a missing file ends the command through fail and
    // touches no data.
    try {
      text = readFileSync(resolve(file), 'utf8')
    } catch (error) {
      return context.fail(`Cannot read ${file}: ${(error as Error).message}`)
    }
    const outcome = await runImport(await context.open(), actor, 'content', text, { apply: true })
    // Problems come back as data, not as an exception; each is reported on its own line before the
    // single exit code.
    if (outcome.errors.length) {
      context.fail(`${file} has ${outcome.errors.length} problems; nothing was changed:`)
      for (const e of outcome.errors) context.fail(`  ${e.line ? `line ${e.line}: ` : ''}${e.message}`)
      return 1
    }
    // The "!" relies on the return above: changes are read only when there were no errors.
    const c = outcome.changes!
    context.log(
      `Content imported: ${c.added} pages added, ${c.changed} changed, ${c.removed} removed. Phones fetch them at their next content sync.`,
    )
    return 0
  }
  if (command === 'audit') {
    // Text that is no number becomes NaN, which fails the whole-number check just as 2.5 does.
    const limit = Number(option('--limit') ?? 50)
    if (!Number.isInteger(limit) || limit < 1 || limit > 10_000)
      return context.usage('--limit takes a number from 1 to 10000')
    const entries = await listAudit(await context.open(), limit)
    if (!entries.length) context.log('The audit log is empty.')
    for (const e of entries) {
      // The first 19 characters of an ISO time reach to the seconds: 2015-04-10T09:30:00.000Z
      // prints as 2015-04-10 09:30:00.
      context.log(
        `${e.at.slice(0, 19).replace('T', ' ')}  ${e.operator}  ${e.action} ${e.subject}  before: ${JSON.stringify(e.before)}  after: ${JSON.stringify(e.after)}`,
      )
    }
    return 0
  }
  return undefined
}
