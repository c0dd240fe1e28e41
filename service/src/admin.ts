/*
 * Turns one command line into one operation on the service's database and an exit code. `runAdmin`
 * finds the command by its first two words, loads the settings, stops if the local database file
 * is absent, then migrates and ensures the operator settings before the command runs. Commands
 * check their words first, call a domain function and print through the `out` callback. Bad input
 * and refused operations are thrown as `UsageError`, which becomes an `error:` line and exit code
 * 1; other errors pass on to the caller once the database is closed. Commands of the same shape
 * come from factories such as `listing` and `tradeDecision`, which close over the words or
 * functions that differ.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { systemClock } from './clock'
import { createDatabase, type Db } from './db/database'
import { migrateToLatest } from './db/migrate'
import { addMemberByOperator } from './domains/account/service'
import { PACKAGE_FOLDER } from './domains/content/package'
import { deleteAnnouncement, insertAnnouncement, listAnnouncements, upsertContentPage } from './domains/content/repository'
import { decideAsOperator, type OperatorDecision } from './domains/market/orders'
import { listOrdersAwaitingSeller } from './domains/market/repository'
import { fromHundredths } from './money'
import { decideWithdrawal, isWithdrawal, waitingWithdrawals, type WithdrawalDecision } from './domains/withdrawals/service'
import { ANNOUNCEMENT_LIMITS, isLegalText, LEGAL_TEXTS, readLegalText, versionInfo, type LegalText } from './domains/content/service'
import { ensureOperatorSettings, operatorSettings, readOperatorSettings, writeOperatorSetting, type OperatorSettingKey } from './operator-settings'
import { Refusal } from './refusal'
import { loadSettings, type Settings } from './settings'
import { formatDateTime } from './time'
import { pendingApplications, reviewApplication, SHOP_LIMITS, type ReviewDecision } from './domains/shops/service'
import { answerQuestion, openQuestions, SUPPORT_LIMITS } from './domains/support/service'

/**
 * The operator's tool: works on the service's own database, found through the same
 * settings (DATA_DIR, DATABASE_URL) as the service.
 */

interface Command {
  /**
   * Shown in the help text, where the longest usage also sets the width of the first column.
   */
  usage: string
  summary: string
  /**
   * `args` holds the words after the two that name the command. An implementation signals failure
   * by throwing, since a normal return makes `runAdmin` report exit code 0.
   */
  run(db: Db, args: string[], out: (line: string) => void, settings: Settings): Promise<void>
}

/**
 * Marks a failure the operator can understand from its message alone. `runAdmin` tells it apart by
 * class, so a plain `Error` thrown for bad input would reach the caller instead of becoming an
 * `error:` line.
 */
class UsageError extends Error {}

/** `--name value` (or `--name=value`) options out of `args`; the rest stay in order. */
function takeOptions(args: string[], names: readonly string[]): { options: Record<string, string>; rest: string[] } {
  // Each option is declared as a string so that `--title Hello` takes the next word as its value;
  // undeclared, `Hello` would land among the positionals.
  const config = Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]))
  // not strict: the tokens tell which option is wrong, in the tool's own words
  const { positionals, tokens } = parseArgs({ args, options: config, allowPositionals: true, strict: false, tokens: true })
  const options: Record<string, string> = {}
  // The tokens come in command-line order, so when an option is repeated the last value wins.
  for (const token of tokens) {
    // Skips positionals and the `--` terminator. Words after `--` count as positionals, so a file
    // name that begins with a dash can still be given there.
    if (token.kind !== 'option') continue
    // Comes before the value check: an unknown option written without `=` carries no value, and
    // would otherwise be reported as needing one.
    if (!names.includes(token.name)) throw new UsageError(`unknown option ${token.rawName}`)
    // Only a missing value is refused here. `--remark=` gives an empty string, which passes and is
    // left to the command to judge.
    if (token.value === undefined) throw new UsageError(`${token.rawName} needs a value`)
    options[token.name] = token.value
  }
  return { options, rest: positionals }
}

/**
 * Returns the file's text untrimmed, or throws a `UsageError` that names the file. Without
 * `maxLength` the announcement limit applies, which is also what `content set` relies on;
 * `question answer` passes the limit of replies.
 */
function readContent(file: string, maxLength = ANNOUNCEMENT_LIMITS.contentLength): string {
  let content: string
  try {
    content = fs.readFileSync(file, 'utf8')
  } catch {
    // A missing file, a folder and a lack of permission all end in this one message.
    throw new UsageError(`cannot read ${file}`)
  }
  // A file of nothing but spaces and line breaks counts as empty too.
  if (!content.trim()) throw new UsageError(`${file} is empty`)
  // a text file holds no NUL byte; PostgreSQL refuses one outright, SQLite would keep it
  if (content.includes('\u0000')) throw new UsageError(`${file} is not a text file`)
  // `length` counts UTF-16 units, so a character outside the basic plane, such as an emoji, uses
  // two of the allowance.
  if (content.length > maxLength) throw new UsageError(`${file} is longer than ${maxLength} characters`)
  return content
}

function announcementTitle(title: string | undefined): string {
  const trimmed = title?.trim() ?? ''
  // Spreading the string counts code points, so an emoji is one character of the title here
  // although its `length` is 2. A title of spaces only is empty after trimming and refused.
  if (!trimmed || [...trimmed].length > ANNOUNCEMENT_LIMITS.titleLength) {
    throw new UsageError(`--title must be 1 to ${ANNOUNCEMENT_LIMITS.titleLength} characters`)
  }
  return trimmed
}

function announcementId(text: string | undefined): number {
  // Nine digits at most keep the id at 999999999 or below, inside the range of a 32-bit integer
  // (2147483647). Signs, decimals and spaces fail the pattern, so `Number` below cannot yield NaN.
  if (!text || !/^\d{1,9}$/.test(text)) throw new UsageError('announcement remove needs the id shown by announcement list')
  return Number(text)
}

function legalTextName(name: string | undefined): LegalText {
  // `isLegalText` also narrows the type, which lets the plain string be returned as a `LegalText`.
  if (name === undefined || !isLegalText(name)) throw new UsageError(`the text is one of: ${LEGAL_TEXTS.join(', ')}`)
  return name
}

const memberAdd: Command = {
  usage: 'member add --account <mobile> --password <password>',
  summary: 'create a member with no invitation: the first member of a deployment without demo data',
  async run(db, args, out) {
    const { options, rest } = takeOptions(args, ['account', 'password'])
    // Compares with `undefined`, so an empty account or password gets past this line and is left
    // to `addMemberByOperator`. A stray word is refused rather than ignored, for instance the
    // second half of an unquoted password with a space in it.
    if (options.account === undefined || options.password === undefined || rest.length > 0) {
      throw new UsageError('member add needs --account <mobile> and --password <password>')
    }
    try {
      const id = await addMemberByOperator(db, options.account, options.password, systemClock.now())
      // The member's id is printed twice on purpose: it is also the invitation code.
      out(`member ${id} added: account ${options.account}, invitation code ${id}`)
    } catch (error) {
      // A `Refusal` is the domain's own answer to the input, so its message is shown as a usage
      // error. Other errors are rethrown unchanged, which keeps a database failure from looking
      // like a typing mistake.
      if (error instanceof Refusal) throw new UsageError(error.msg)
      throw error
    }
  },
}

/** A command that prints a line for each row `read` finds, or `none` when it finds none. */
function listing<R>(usage: string, summary: string, read: (db: Db) => Promise<readonly R[]>, none: string, line: (row: R, timeZone: string) => string): Command {
  return {
    usage,
    summary,
    async run(db, _args, out, settings) {
      // The rows are all read before the first line is printed, so a failing query leaves no
      // partial list.
      const rows = await read(db)
      if (rows.length === 0) out(none)
      // `line` gets the service's time zone because the rows hold instants, which `formatDateTime`
      // turns into the wall-clock time of that zone.
      for (const row of rows) out(line(row, settings.timeZone))
    },
  }
}

/** Settles or closes one paid order for a seller who does not act. */
function tradeDecision(decision: OperatorDecision, summary: string): Command {
  return {
    usage: `trade ${decision} <order id>`,
    summary,
    async run(db, args, out, settings) {
      // The length test must come first: with no argument, `test` would turn `undefined` into the
      // text "undefined" and check that.
      if (args.length !== 1 || !/^\d{1,9}$/.test(args[0])) throw new UsageError(`trade ${decision} needs one order id, as trade waiting shows it`)
      const id = Number(args[0])
      // The state of the order is judged inside `decideAsOperator`, not here. A falsy result means
      // nothing was decided, whether the order is unknown or in another status.
      if (!(await decideAsOperator(db, settings.timeZone, id, decision, systemClock.now()))) throw new UsageError(`order ${id} is not waiting for its seller (status 2 or 5)`)
      out(`order ${id} ${decision === 'confirm' ? 'settled: the points went to the buyer' : 'closed: the points went back to the seller'}`)
    },
  }
}

/**
 * A member's text on one line of the tool's output: no line breaks, no escape sequence reaches
 * the terminal, and no direction mark shows the card number or phone after it backwards.
 */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  return text.replace(/[\s\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g, ' ')
}

function rowId(text: string | undefined, command: string, lister: string): number {
  // `command` and `lister` serve only the message: they name the command that was typed and the
  // one whose output shows valid ids.
  if (!text || !/^\d{1,9}$/.test(text)) throw new UsageError(`${command} needs the id shown by ${lister}`)
  return Number(text)
}

const questionAnswer: Command = {
  usage: 'question answer <id> (<file> | --html <html>)',
  summary: 'reply to a member\'s question with HTML (stored as given; the app sanitises it); a later reply replaces it',
  async run(db, args, out) {
    const { options, rest } = takeOptions(args, ['html'])
    const id = rowId(rest[0], 'question answer', 'question list')
    // The positionals plus one for `--html` must make exactly 2. An id and a file give 2 + 0, an
    // id and `--html` give 1 + 1; an id alone gives 1, and an id with both gives 3, so neither of
    // those passes.
    if (rest.length + (options.html === undefined ? 0 : 1) !== 2) throw new UsageError('question answer needs an id and either one file or --html')
    // `??` keeps an empty `--html` value, which the next check then refuses. With `||` it would
    // fall through to reading `rest[1]`, which is undefined in that case.
    const html = options.html ?? readContent(rest[1], SUPPORT_LIMITS.reply)
    // `readContent` has already checked a file this way; the line is needed for text given through
    // `--html`.
    if (!html.trim() || html.length > SUPPORT_LIMITS.reply) throw new UsageError(`the reply must be 1 to ${SUPPORT_LIMITS.reply} characters`)
    if (!(await answerQuestion(db, id, html, systemClock.now()))) throw new UsageError(`no question ${id}`)
    out(`question ${id} answered`)
  },
}

/** Approves or rejects one merchant application under review. */
function shopReview(decision: ReviewDecision, summary: string): Command {
  return {
    usage: `shop ${decision} <id> [--remark <text>]`,
    summary,
    async run(db, args, out) {
      const { options, rest } = takeOptions(args, ['remark'])
      if (rest.length !== 1) throw new UsageError(`shop ${decision} needs one application id, as shop pending shows it`)
      const id = rowId(rest[0], `shop ${decision}`, 'shop pending')
      // A missing remark and one of spaces only both become the empty string, so the domain
      // function gets a string in either case.
      const remark = (options.remark ?? '').trim()
      // Counts code points, as `announcementTitle` does for titles.
      if ([...remark].length > SHOP_LIMITS.remark) throw new UsageError(`--remark must be at most ${SHOP_LIMITS.remark} characters`)
      // The two refusals come back as values rather than exceptions, and whatever is not one of
      // them is reported as success. A new refusal added to `reviewApplication` therefore needs
      // its own line here.
      const outcome = await reviewApplication(db, id, decision, remark, systemClock.now())
      if (outcome === 'not-pending') throw new UsageError(`application ${id} is not under review`)
      if (outcome === 'has-shop') throw new UsageError(`the member of application ${id} has a shop already`)
      out(`application ${id} ${decision === 'approve' ? 'approved: the member\'s shop is open' : 'rejected'}`)
    },
  }
}

/** Pays out or returns one waiting withdrawal request. */
function withdrawalDecision(decision: WithdrawalDecision, summary: string): Command {
  return {
    usage: `withdrawal ${decision} <id>`,
    summary,
    async run(db, args, out) {
      if (args.length !== 1) throw new UsageError(`withdrawal ${decision} needs one request id, as withdrawal waiting shows it`)
      const id = rowId(args[0], `withdrawal ${decision}`, 'withdrawal waiting')
      const row = await decideWithdrawal(db, id, decision, systemClock.now())
      // The second lookup runs only after a refusal, to tell a request that was decided earlier
      // from an id that does not exist.
      if (!row) throw new UsageError((await isWithdrawal(db, id)) ? `withdrawal ${id} is no longer waiting: it was paid out or returned already` : `no withdrawal ${id}`)
      // The returned sum is the whole `amount`, with no fee taken off, unlike the `pay` figure
      // that `withdrawal waiting` shows.
      out(`withdrawal ${id} ${decision === 'paid' ? 'marked paid' : `returned: ${fromHundredths(row.amount)} yuan back to member ${row.member_id}`}`)
    },
  }
}

/**
 * Labels for `account_type` in the waiting list; a code without an entry is printed as its number.
 */
const ACCOUNT_KINDS: Record<number, string> = { 1: 'bank card', 2: 'Alipay', 3: 'WeChat' }

/** The account a withdrawal is paid to, as its member typed it. */
function payeeText(row: { bank_name: string; card_no: string; card_name: string; bank_address: string | null; recv_qr_code: string | null }): string {
  // The bank address and the code are left out when null or empty. The text is raw member input,
  // so the caller passes it through `oneLine` before printing.
  return `${row.bank_name} ${row.card_no} ${row.card_name}${row.bank_address ? ` (${row.bank_address})` : ''}${row.recv_qr_code ? ` code ${row.recv_qr_code}` : ''}`
}

/**
 * Each key must be exactly two words joined by one space, because `findCommand` builds its lookup
 * name that way. The order of the entries is the order of the help text.
 */
const commands: Record<string, Command> = {
  'member add': memberAdd,
  'settings list': {
    usage: 'settings list',
    summary: 'show every operator setting with its value, default and meaning',
    async run(db, _args, out) {
      const keys = Object.keys(operatorSettings) as OperatorSettingKey[]
      const values = await readOperatorSettings(db, keys)
      for (const key of keys) {
        const { default: fallback, meaning } = operatorSettings[key]
        // `JSON.stringify` puts quotes around text, so an empty value shows as `""` instead of a
        // gap.
        out(`${key} = ${JSON.stringify(values[key])}  (default ${JSON.stringify(fallback)}; ${meaning})`)
      }
    },
  },
  'settings set': {
    usage: 'settings set <key> <value>',
    summary: 'change one operator setting (use "" for an empty value)',
    async run(db, args, out) {
      if (args.length !== 2) throw new UsageError('settings set needs a key and a value')
      const [key, raw] = args
      // A shell usually turns `""` into an empty argument, but the two quote characters may also
      // arrive literally; both forms store an empty value.
      const value = raw === '""' ? '' : raw
      // The result is the text of the problem, or something falsy once the setting is written.
      const problem = await writeOperatorSetting(db, key, value, systemClock.now())
      if (problem) throw new UsageError(problem)
      out(`${key} = ${JSON.stringify(value)}`)
    },
  },
  'announcement add': {
    usage: 'announcement add --title <title> <file>',
    summary: 'publish an announcement now; the file holds its text (HTML allowed, line breaks kept)',
    async run(db, args, out) {
      const { options, rest } = takeOptions(args, ['title'])
      if (options.title === undefined || rest.length !== 1) throw new UsageError('announcement add needs --title <title> and one file')
      const title = announcementTitle(options.title)
      // `readContent` is evaluated before the insert is called, so an unreadable or oversized file
      // publishes nothing.
      const id = await insertAnnouncement(db, { title, content: readContent(rest[0]), publishedAt: systemClock.now() })
      out(`announcement ${id} published: ${title}`)
    },
  },
  'announcement list': listing(
    'announcement list',
    'show every announcement, newest first, with its id and publication time',
    (db) => listAnnouncements(db, { offset: 0, limit: Number.MAX_SAFE_INTEGER }),
    'no announcements',
    (row, timeZone) => `${String(row.id).padStart(5)}  ${formatDateTime(row.published_at, timeZone)}  ${row.title}`,
  ),
  'announcement remove': {
    usage: 'announcement remove <id>',
    summary: 'withdraw one announcement',
    async run(db, args, out) {
      if (args.length !== 1) throw new UsageError('announcement remove needs one id')
      const id = announcementId(args[0])
      if (!(await deleteAnnouncement(db, id))) throw new UsageError(`no announcement ${id}`)
      out(`announcement ${id} removed`)
    },
  },
  'content set': {
    usage: 'content set <agreement|privacy> <file>',
    summary: 'replace the user agreement or the privacy policy with the HTML in the file (<h3> headings, <p> paragraphs)',
    async run(db, args, out) {
      if (args.length !== 2) throw new UsageError('content set needs a text name and a file')
      // Checked before the file is read, so a wrong name is reported even when the file is bad as
      // well.
      const name = legalTextName(args[0])
      await upsertContentPage(db, name, readContent(args[1]), systemClock.now())
      out(`${name} replaced; the app shows it from its next opening`)
    },
  },
  'content show': {
    usage: 'content show <agreement|privacy>',
    summary: 'print the HTML of the user agreement or the privacy policy',
    async run(db, args, out) {
      if (args.length !== 1) throw new UsageError('content show needs a text name')
      out(await readLegalText(db, legalTextName(args[0])))
    },
  },
  'trade waiting': listing(
    'trade waiting',
    'show the paid orders waiting for their seller (status 2, or 5 after rejected pictures)',
    listOrdersAwaitingSeller,
    'no order waits for its seller',
    (row, timeZone) => {
      const since = formatDateTime(row.update_status_time, timeZone)
      return `${String(row.id).padStart(6)}  status ${row.status} since ${since}  seller ${row.seller_id}  buyer ${row.buyer_id}  ${fromHundredths(row.amount)} points for ${fromHundredths(row.total_money)} yuan`
    },
  ),
  'trade confirm': tradeDecision('confirm', 'settle a paid order as its seller would: the amount to the buyer, the fee to the scheme'),
  'trade close': tradeDecision('close', 'close a paid order (status 0): the held points back to the seller, the offer withdrawn'),
  'question list': listing(
    'question list',
    'show the members\' questions waiting for a reply, oldest first',
    openQuestions,
    'no question waits for a reply',
    (row, timeZone) => `${String(row.id).padStart(6)}  ${formatDateTime(row.record_time, timeZone)}  member ${row.member_id}  ${oneLine(row.question)}`,
  ),
  'question answer': questionAnswer,
  'shop pending': listing(
    'shop pending',
    'show the merchant applications under review, oldest first',
    pendingApplications,
    'no application is under review',
    (row, timeZone) => {
      // The name, contact, phone and address are joined first and cleaned together by `oneLine`,
      // so none of these fields can break the row.
      const shop = `${row.shop_name} (${row.shop_link_man} ${row.shop_phone}, ${row.shop_address})`
      return `${String(row.id).padStart(6)}  ${formatDateTime(row.apply_time, timeZone)}  member ${row.member_id}  ${oneLine(shop)}`
    },
  ),
  'shop approve': shopReview('approve', 'approve a merchant application: it becomes the member\'s shop ("正常")'),
  'shop reject': shopReview('reject', 'reject a merchant application; --remark tells the member why'),
  'withdrawal waiting': listing(
    'withdrawal waiting',
    'show the withdrawal requests waiting to be paid out, oldest first, with the account to pay',
    waitingWithdrawals,
    'no withdrawal waits',
    (row, timeZone) => {
      // A null `area_id` marks a withdrawal from the balance; otherwise the money comes from the
      // red packets of the named area.
      const what = row.area_id === null ? 'balance' : `red packets of ${row.area_name}`
      // What the operator has to send: the amount less the fee, subtracted in whole hundredths
      // before formatting. An amount of 10000 with a fee of 500 leaves 9500, that is 95 yuan.
      const pay = fromHundredths(row.amount - row.fee)
      return (
        `${String(row.id).padStart(6)}  ${formatDateTime(row.applied_at, timeZone)}  member ${row.member_id}  ${fromHundredths(row.amount)} yuan of ${what}, fee ${fromHundredths(row.fee)}, pay ${pay}` +
        `  to ${ACCOUNT_KINDS[row.account_type] ?? row.account_type} ${oneLine(payeeText(row))}`
      )
    },
  ),
  'withdrawal paid': withdrawalDecision('paid', 'mark a waiting withdrawal paid out (status 1), once the money has been sent'),
  'withdrawal returned': withdrawalDecision('returned', 'return a waiting withdrawal (status 2): the amount goes back to its holding with a ledger row'),
  'version show': {
    usage: 'version show',
    summary: 'show the version info exactly as the apps receive it (with the package digest)',
    async run(db, _args, out, settings) {
      // Takes the data folder because the digest of a package stored there is computed from the
      // file.
      out(JSON.stringify(await versionInfo(db, settings.dataDir), null, 2))
    },
  },
}

export function helpText(): string {
  const usages = [...Object.values(commands).map((c) => [c.usage, c.summary]), ['--help', 'show this text']]
  // One more than the longest usage; with the space in the template below, at least two spaces
  // separate a usage from its summary.
  const width = Math.max(...usages.map(([usage]) => usage.length)) + 1
  const lines = ['Usage: npm run admin -- <command>', '', 'Commands:']
  for (const [usage, summary] of usages) lines.push(`  ${usage.padEnd(width)} ${summary}`)
  lines.push('', 'Operator settings:')
  for (const [key, setting] of Object.entries(operatorSettings)) lines.push(`  ${key.padEnd(width)} ${setting.meaning}`)
  lines.push(
    '',
    'Publishing a new app version:',
    `  1. copy the package to DATA_DIR/${PACKAGE_FOLDER}/Kelvo生活.apk (the service serves it at /api/${PACKAGE_FOLDER}/Kelvo生活.apk)`,
    `  2. settings set version.url http(s)://<host>/api/${PACKAGE_FOLDER}/Kelvo生活.apk`,
    '  3. settings set version.newVersion <version>, and version.minVersion to force the update',
    '  4. settings set version.status 1',
    `  While version.url names a package in DATA_DIR/${PACKAGE_FOLDER}/, its SHA-256 is that file's own;`,
    '  for a package elsewhere, set version.sha256 to its digest (the apps refuse a package that differs).',
    '  version show prints what the apps receive.',
    '',
    'The database is the one the service uses: DATABASE_URL, or DATA_DIR/kelvo.db.',
  )
  return lines.join('\n')
}

function findCommand(argv: string[]): { command: Command; args: string[] } | null {
  // For `settings set version.status 1` the name is `settings set` and the remaining `args` are
  // `version.status` and `1`.
  const name = argv.slice(0, 2).join(' ')
  const command = commands[name]
  return command ? { command, args: argv.slice(2) } : null
}

/**
 * A mistyped or unset DATA_DIR would otherwise make a new, empty database that the service
 * never reads, and every command would report success there.
 */
function missingDatabase(settings: Settings): string | undefined {
  // With a database URL there is no local file to look for, so a wrong URL shows up only when the
  // database is used.
  if (settings.databaseUrl) return undefined
  const file = path.join(settings.dataDir, 'kelvo.db')
  if (fs.existsSync(file)) return undefined
  return `no database at ${file}: set DATA_DIR (or DATABASE_URL) as the service has it; the service makes its database when it first starts`
}

/** Runs one command line; returns the exit code. */
export async function runAdmin(argv: string[], env: Record<string, string | undefined>, out: (line: string) => void): Promise<number> {
  // `--help` anywhere in the line wins over the command, so adding it to a complete command prints
  // the text and changes nothing. An empty command line prints the same text but returns 1, so a
  // script that lost its arguments sees a failure.
  if (argv.length === 0 || argv.includes('--help') || argv[0] === 'help') {
    out(helpText())
    return argv.length === 0 ? 1 : 0
  }
  // Looked up before the settings are loaded, so a mistyped command needs neither valid settings
  // nor a database.
  const found = findCommand(argv)
  if (!found) {
    out(`unknown command: ${argv.join(' ')}\n\n${helpText()}`)
    return 1
  }
  const settings = loadSettings(env)
  const missing = missingDatabase(settings)
  if (missing) {
    out(`error: ${missing}`)
    return 1
  }
  const db = createDatabase(settings)
  try {
    // The order matters: the settings step and the command both expect the current schema. It also
    // means that a command that only lists things can still migrate the database.
    await migrateToLatest(db)
    await ensureOperatorSettings(db, systemClock.now())
    await found.command.run(db, found.args, out, settings)
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      out(`error: ${error.message}`)
      return 1
    }
    throw error
  } finally {
    // Runs on success, on a usage error and on a rethrown error alike, so the connection is
    // released before the caller gets the result.
    await db.destroy()
  }
}

// True only when this module is the script node was started with; importing `runAdmin` or
// `helpText` elsewhere runs no command. `process.argv[1]` can be absent, hence the first test.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2), process.env, (line) => console.log(line)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Unexpected errors end here with their message only, without a stack trace, and exit code
      // 1.
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
