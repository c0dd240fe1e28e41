import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseHundredths } from './money'

/** The process settings of the service, read once at start from the environment. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Empty: SQLite in `dataDir`; `postgres://…`: PostgreSQL. */
  databaseUrl: string
  /** The web edition's root, ending in "/#/". */
  h5Url: string
  demo: boolean
  /** Password of the two demo members. */
  demoPassword: string
  timeZone: string
  /** Folder of the built app served at `/`; served only when it exists. */
  appDir: string
  logLevel: string
  tokenTtlDays: number
  sessionCacheSeconds: number
  loginMaxFailures: number
  loginFailureWindowMinutes: number
  loginLockMinutes: number
  smsCodeTtlMinutes: number
  smsCodeMaxTries: number
  smsResendSeconds: number
  smsDailyLimit: number
  signinVideosPerDay: number
  machineTabVideosPerDay: number
  /** Reward points per video of the machine tab, in hundredths. */
  machineTabVideoReward: number
  /** Rows per page of the paged lists whose page size the app does not send. */
  pageSize: number
}

type Env = Record<string, string | undefined>

interface SettingDefinition {
  name: string
  /** Shown in --help and the README; `null` when the default is derived from others. */
  default: string | null
  meaning: string
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export const settingDefinitions: readonly SettingDefinition[] = [
  { name: 'PORT', default: '8080', meaning: 'TCP port the service listens on (0 picks a free one)' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'address the service listens on' },
  { name: 'DATA_DIR', default: './data', meaning: 'folder for the SQLite database (kelvo.db) and other files' },
  { name: 'DATABASE_URL', default: '', meaning: 'postgres://… to use PostgreSQL; empty for SQLite in DATA_DIR' },
  { name: 'H5_URL', default: null, meaning: 'root of the web edition, ending in "/#/" (default http://HOST:PORT/#/)' },
  { name: 'DEMO', default: '1', meaning: 'seed the demo members and machines when the database is new (0 to disable)' },
  { name: 'DEMO_PASSWORD', default: 'kelvo2026', meaning: 'password of the demo members 13800138000 and 13900139000' },
  { name: 'TIME_ZONE', default: 'Asia/Shanghai', meaning: 'time zone whose calendar day is "today" for daily tasks' },
  { name: 'APP_DIR', default: 'dist/app', meaning: 'built app served at / (relative to the repository root)' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'service log level (fatal, error, warn, info, debug, trace, silent)' },
  { name: 'TOKEN_TTL_DAYS', default: '30', meaning: 'a session token expires after this many days unused' },
  { name: 'SESSION_CACHE_SECONDS', default: '10', meaning: 'how long a checked session is trusted without reading the database again (0: always read); a session ended by another instance stays usable that long' },
  { name: 'LOGIN_MAX_FAILURES', default: '5', meaning: 'failed logins within the window that lock an account' },
  { name: 'LOGIN_FAILURE_WINDOW_MINUTES', default: '15', meaning: 'window in which failed logins are counted' },
  { name: 'LOGIN_LOCK_MINUTES', default: '15', meaning: 'how long a locked account stays locked' },
  { name: 'SMS_CODE_TTL_MINUTES', default: '5', meaning: 'an SMS verification code expires this many minutes after it was sent' },
  { name: 'SMS_CODE_MAX_TRIES', default: '5', meaning: 'tries a code allows; after that a new code is needed' },
  { name: 'SMS_RESEND_SECONDS', default: '60', meaning: 'at most one code per mobile and purpose (registration, recovery) in this many seconds' },
  { name: 'SMS_DAILY_LIMIT', default: '10', meaning: 'codes per mobile and purpose a calendar day (TIME_ZONE)' },
  { name: 'SIGNIN_VIDEOS_PER_DAY', default: '3', meaning: 'videos of the home sign-in task a day (LookAdNum)' },
  { name: 'MACHINE_TAB_VIDEOS_PER_DAY', default: '5', meaning: 'rewarded videos of the machine tab a day (LookAdNum)' },
  { name: 'MACHINE_TAB_VIDEO_REWARD', default: '1', meaning: 'reward points for each rewarded video of the machine tab (OnceJiangLiScore)' },
  { name: 'PAGE_SIZE', default: '10', meaning: 'rows per page of paged lists (announcements…)' },
]

function text(env: Env, name: string): string {
  const value = env[name]?.trim()
  if (value) return value
  return settingDefinitions.find((d) => d.name === name)?.default ?? ''
}

function integer(env: Env, name: string, min: number, max: number): number {
  const raw = text(env, name)
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

/** A decimal with at most two places, in hundredths. */
function amount(env: Env, name: string, maxHundredths: number): number {
  const raw = text(env, name)
  const value = parseHundredths(raw)
  if (value === null || value < 0 || value > maxHundredths) {
    throw new Error(`${name} must be an amount from 0 to ${maxHundredths / 100} with at most two decimals, got "${raw}"`)
  }
  return value
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name).toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new Error(`${name} must be 1 or 0, got "${raw}"`)
}

function timeZone(env: Env): string {
  const zone = text(env, 'TIME_ZONE')
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`TIME_ZONE "${zone}" is not a known time zone`)
  }
  return zone
}

function databaseUrl(env: Env): string {
  const url = text(env, 'DATABASE_URL')
  if (url && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must start with postgres:// (leave it empty for SQLite in DATA_DIR)')
  }
  return url
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function logLevel(env: Env): string {
  const level = text(env, 'LOG_LEVEL')
  if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  return level
}

/** Reads every setting with its default; throws with a clear message on a bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 0, 65535)
  const host = text(env, 'HOST')
  return {
    port,
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR')),
    databaseUrl: databaseUrl(env),
    h5Url: text(env, 'H5_URL') || `http://${host}:${port}/#/`,
    demo: flag(env, 'DEMO'),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    timeZone: timeZone(env),
    appDir: path.resolve(repoRoot, text(env, 'APP_DIR')),
    logLevel: logLevel(env),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 1, 3650),
    sessionCacheSeconds: integer(env, 'SESSION_CACHE_SECONDS', 0, 300),
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 1, 100),
    loginFailureWindowMinutes: integer(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 1, 24 * 60),
    loginLockMinutes: integer(env, 'LOGIN_LOCK_MINUTES', 1, 24 * 60),
    smsCodeTtlMinutes: integer(env, 'SMS_CODE_TTL_MINUTES', 1, 60),
    smsCodeMaxTries: integer(env, 'SMS_CODE_MAX_TRIES', 1, 20),
    smsResendSeconds: integer(env, 'SMS_RESEND_SECONDS', 0, 3600),
    smsDailyLimit: integer(env, 'SMS_DAILY_LIMIT', 1, 1000),
    signinVideosPerDay: integer(env, 'SIGNIN_VIDEOS_PER_DAY', 0, 100),
    machineTabVideosPerDay: integer(env, 'MACHINE_TAB_VIDEOS_PER_DAY', 0, 100),
    machineTabVideoReward: amount(env, 'MACHINE_TAB_VIDEO_REWARD', 1_000_000),
    pageSize: integer(env, 'PAGE_SIZE', 1, 100),
  }
}
