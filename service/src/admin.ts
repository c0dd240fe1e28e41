import { pathToFileURL } from 'node:url'
import { systemClock } from './clock'
import { createDatabase, type Db } from './db/database'
import { migrateToLatest } from './db/migrate'
import { ensureOperatorSettings, operatorSettings, readOperatorSettings, writeOperatorSetting, type OperatorSettingKey } from './operator-settings'
import { loadSettings } from './settings'

/**
 * The operator's tool: works on the service's own database, found through the same
 * settings (DATA_DIR, DATABASE_URL) as the service.
 */

interface Command {
  usage: string
  summary: string
  run(db: Db, args: string[], out: (line: string) => void): Promise<void>
}

class UsageError extends Error {}

const commands: Record<string, Command> = {
  'settings list': {
    usage: 'settings list',
    summary: 'show every operator setting with its value, default and meaning',
    async run(db, _args, out) {
      const keys = Object.keys(operatorSettings) as OperatorSettingKey[]
      const values = await readOperatorSettings(db, keys)
      for (const key of keys) {
        const { default: fallback, meaning } = operatorSettings[key]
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
      const value = raw === '""' ? '' : raw
      const problem = await writeOperatorSetting(db, key, value, systemClock.now())
      if (problem) throw new UsageError(problem)
      out(`${key} = ${JSON.stringify(value)}`)
    },
  },
}

export function helpText(): string {
  const lines = ['Usage: npm run admin -- <command>', '', 'Commands:']
  for (const command of Object.values(commands)) lines.push(`  ${command.usage.padEnd(28)} ${command.summary}`)
  lines.push('  --help                       show this text', '', 'Operator settings:')
  for (const [key, setting] of Object.entries(operatorSettings)) lines.push(`  ${key.padEnd(28)} ${setting.meaning}`)
  lines.push('', 'The database is the one the service uses: DATABASE_URL, or DATA_DIR/kelvo.db.')
  return lines.join('\n')
}

function findCommand(argv: string[]): { command: Command; args: string[] } | null {
  const name = argv.slice(0, 2).join(' ')
  const command = commands[name]
  return command ? { command, args: argv.slice(2) } : null
}

/** Runs one command line; returns the exit code. */
export async function runAdmin(argv: string[], env: Record<string, string | undefined>, out: (line: string) => void): Promise<number> {
  if (argv.length === 0 || argv.includes('--help') || argv[0] === 'help') {
    out(helpText())
    return argv.length === 0 ? 1 : 0
  }
  const found = findCommand(argv)
  if (!found) {
    out(`unknown command: ${argv.join(' ')}\n\n${helpText()}`)
    return 1
  }
  const db = createDatabase(loadSettings(env))
  try {
    await migrateToLatest(db)
    await ensureOperatorSettings(db, systemClock.now())
    await found.command.run(db, found.args, out)
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      out(`error: ${error.message}`)
      return 1
    }
    throw error
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2), process.env, (line) => console.log(line)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
