import path from 'node:path'
import { parseHundredths } from './money'
import { REPO_ROOT } from './paths'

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
  /** The my screen's two video tasks: videos a day and what each credits (hundredths). */
  activityVideosPerDay: number
  activityVideoGift: number
  contributionVideosPerDay: number
  contributionVideoGift: number
  /** Rows per page of the paged lists whose page size the app does not send. */
  pageSize: number
  /** `dev`: codes to the log and the dev outbox (loopback only); `http`: a provider at `smsHttpUrl`. */
  smsGateway: SmsGatewayKind
  smsHttpUrl: string
  smsHttpToken: string
  smsHttpTimeoutSeconds: number
  payPwdMaxFailures: number
  payPwdFailureWindowMinutes: number
  payPwdLockMinutes: number
  /** Requests per address and endpoint to the guarded endpoints (login, SMS sends, uploads) in the window. */
  rateLimitMax: number
  rateLimitWindowSeconds: number
  connectionTimeoutSeconds: number
  requestTimeoutSeconds: number
  keepAliveTimeoutSeconds: number
  /** Origins whose pages may read the service's replies (the Android package's web view…). */
  corsOrigins: string[]
  sqliteSynchronous: SqliteSynchronous
  maxSessionsPerMember: number
  /** Idempotency keys one member may use within a day (each keeps a stored reply that long). */
  idempotencyKeysPerDay: number
  /** Alipay payments are confirmed on the service's own sandbox page, without any money paid. */
  paySandbox: boolean
  /** An Alipay payment order not paid within this time expires. */
  payOrderMinutes: number
  /** The real-name verification fee, in hundredths of a yuan. */
  realNameFee: number
  /** Face checks of real-name verification are answered by the service's own sandbox, which compares nothing. */
  faceCheckSandbox: boolean
  /** Least face-check score that verifies a member. */
  facePassScore: number
  /** Face checks one paid real-name fee allows; then the fee is asked again. */
  faceChecksPerFee: number
  /** Largest picture an upload accepts, in megabytes. */
  uploadMaxMb: number
  /** Rows of the market's lists (the board, my offers, my trades), which the app asks only the first page of. */
  marketListSize: number
  /** Members of a team that `getMyTeam` lists; its figures count the whole team. */
  teamListSize: number
  /** Rows of the month's ranking. */
  rankingSize: number
  /** Support questions one member may send a calendar day. */
  questionsPerDay: number
}

export const SMS_GATEWAYS = ['dev', 'http'] as const
export type SmsGatewayKind = (typeof SMS_GATEWAYS)[number]
export const SQLITE_SYNCHRONOUS_MODES = ['OFF', 'NORMAL', 'FULL', 'EXTRA'] as const
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS_MODES)[number]

type Env = Record<string, string | undefined>

interface SettingDefinition {
  name: string
  /** Shown in --help and the README; `null` when the default is derived from others. */
  default: string | null
  meaning: string
}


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
  { name: 'ACTIVITY_VIDEOS_PER_DAY', default: '3', meaning: 'videos of the my screen\'s activity task a day (HuoYueDuAd)' },
  { name: 'ACTIVITY_VIDEO_GIFT', default: '1', meaning: 'activity credited for each video of the activity task (HuoYueDuGive)' },
  { name: 'CONTRIBUTION_VIDEOS_PER_DAY', default: '3', meaning: 'videos of the my screen\'s contribution task a day (GongXianAd)' },
  { name: 'CONTRIBUTION_VIDEO_GIFT', default: '2', meaning: 'contribution value credited for each video of the contribution task (GongXianGive)' },
  { name: 'PAGE_SIZE', default: '10', meaning: 'rows per page of paged lists (announcements…)' },
  { name: 'SMS_GATEWAY', default: 'dev', meaning: 'where SMS codes go: dev (service log and dev outbox; only with a loopback HOST) or http (the provider at SMS_HTTP_URL)' },
  { name: 'SMS_HTTP_URL', default: '', meaning: 'with SMS_GATEWAY=http: the provider address that receives a POST of {"mobile", "message"} as JSON' },
  { name: 'SMS_HTTP_TOKEN', default: '', meaning: 'with SMS_GATEWAY=http: sent as "Authorization: Bearer <token>"' },
  { name: 'SMS_HTTP_TIMEOUT_SECONDS', default: '10', meaning: 'a provider that has not answered within this time counts as a failed delivery' },
  { name: 'PAY_PWD_MAX_FAILURES', default: '5', meaning: 'wrong pay passwords within the window that lock the member’s pay operations' },
  { name: 'PAY_PWD_FAILURE_WINDOW_MINUTES', default: '15', meaning: 'window in which wrong pay passwords are counted' },
  { name: 'PAY_PWD_LOCK_MINUTES', default: '15', meaning: 'how long pay operations stay locked' },
  { name: 'RATE_LIMIT_MAX', default: '10', meaning: 'requests one address may make to each of login, sendRegVerifyCode, forgetLoginPwd and the uploads within the window' },
  { name: 'RATE_LIMIT_WINDOW_SECONDS', default: '60', meaning: 'window of RATE_LIMIT_MAX' },
  { name: 'CONNECTION_TIMEOUT_SECONDS', default: '60', meaning: 'a connection on which nothing moves for this long is closed' },
  { name: 'REQUEST_TIMEOUT_SECONDS', default: '60', meaning: 'a request whose headers and body have not arrived within this time is cut off (the app waits 60 s for an upload on a slow link)' },
  { name: 'KEEP_ALIVE_TIMEOUT_SECONDS', default: '5', meaning: 'an idle kept-alive connection is closed after this long' },
  { name: 'CORS_ORIGINS', default: null, meaning: 'comma-separated origins whose pages may call the service (default http://localhost, https://localhost, capacitor://localhost and the service’s own)' },
  { name: 'SQLITE_SYNCHRONOUS', default: 'FULL', meaning: 'SQLite synchronous mode (OFF, NORMAL, FULL, EXTRA); FULL keeps an acknowledged write through a power loss' },
  { name: 'MAX_SESSIONS_PER_MEMBER', default: '20', meaning: 'live sessions a member may have; a new login ends those used longest ago beyond this' },
  { name: 'PAY_SANDBOX', default: null, meaning: 'Alipay payments through the service’s sandbox page (1) or not offered (0); a sandbox payment is confirmed without any money paid, so the default is 1 only on a loopback HOST' },
  { name: 'PAY_ORDER_MINUTES', default: '30', meaning: 'an Alipay payment order not paid within this many minutes expires (queryPayStatus Status 2)' },
  { name: 'REAL_NAME_FEE', default: '1.5', meaning: 'the real-name verification fee in yuan, paid through Alipay (OrderFrom 4)' },
  { name: 'FACE_CHECK_SANDBOX', default: null, meaning: 'face checks of real-name verification by the service\'s sandbox (1), which passes any photo, or not offered (0); the default is 1 only on a loopback HOST' },
  { name: 'FACE_PASS_SCORE', default: '80', meaning: 'least face-check score (out of 100) that completes real-name verification' },
  { name: 'FACE_CHECKS_PER_FEE', default: '5', meaning: 'face checks one paid real-name fee allows; after that the fee is asked again' },
  { name: 'UPLOAD_MAX_MB', default: '5', meaning: 'largest picture the uploads accept (payment proofs, receiving codes, face photos), in megabytes' },
  { name: 'MARKET_LIST_SIZE', default: '100', meaning: 'rows of each kind on the market board, and of my offers and my trades beside their older live rows (the app asks for the first page only)' },
  { name: 'IDEMPOTENCY_KEYS_PER_DAY', default: '1000', meaning: 'Idempotency-Key values one member may use within 24 hours; each keeps its stored reply that long, and further new keys are refused' },
  { name: 'TEAM_LIST_SIZE', default: '1000', meaning: 'team members that getMyTeam lists, oldest first (its figures count the whole team)' },
  { name: 'RANKING_SIZE', default: '100', meaning: 'rows of the month’s ranking (getRanking)' },
  { name: 'QUESTIONS_PER_DAY', default: '10', meaning: 'support questions one member may send a calendar day (TIME_ZONE)' },
]

/** The Android package's web view has one of these origins. */
export const APP_PACKAGE_ORIGINS = ['http://localhost', 'https://localhost', 'capacitor://localhost']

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

function oneOf<const T extends readonly string[]>(env: Env, name: string, allowed: T, normalise: (raw: string) => string = (raw) => raw): T[number] {
  const value = normalise(text(env, name))
  if (!allowed.includes(value)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`)
  return value as T[number]
}

function httpUrl(env: Env, name: string): string {
  const raw = text(env, name)
  if (raw === '') return raw
  if (!URL.canParse(raw) || !/^https?:$/.test(new URL(raw).protocol)) throw new Error(`${name} must be an http:// or https:// address, got "${raw}"`)
  return raw
}

/** The http gateway cannot work without its address; say so at start, not at the first code. */
function smsGateway(env: Env): SmsGatewayKind {
  const gateway = oneOf(env, 'SMS_GATEWAY', SMS_GATEWAYS, (raw) => raw.toLowerCase())
  if (gateway === 'http' && !text(env, 'SMS_HTTP_URL')) throw new Error('SMS_GATEWAY=http needs SMS_HTTP_URL (and usually SMS_HTTP_TOKEN)')
  return gateway
}

const ORIGIN_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i

function corsOrigins(env: Env, ownOrigins: string[]): string[] {
  const raw = text(env, 'CORS_ORIGINS')
  const origins = raw ? raw.split(',').map((origin) => origin.trim()).filter(Boolean) : [...APP_PACKAGE_ORIGINS, ...ownOrigins]
  const bad = origins.find((origin) => !ORIGIN_FORM.test(origin))
  if (bad !== undefined) throw new Error(`CORS_ORIGINS must list origins such as https://example.com (scheme and host, no path), got "${bad}"`)
  return [...new Set(origins)]
}

/** The service's address and the web edition's, which may sit behind another name. */
function ownOrigins(host: string, port: number, h5Url: string): string[] {
  const origins = [`http://${hostInUrl(host)}:${port}`]
  if (URL.canParse(h5Url)) origins.push(new URL(h5Url).origin)
  return origins
}

/** Where no other machine reaches the service: there a sandbox that hands out payments harms no one. */
function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

/** An IPv6 address goes in brackets inside a URL. */
function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host
}

/** Reads every setting with its default; throws with a clear message on a bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 0, 65535)
  const host = text(env, 'HOST')
  const h5Url = text(env, 'H5_URL') || `http://${hostInUrl(host)}:${port}/#/`
  return {
    port,
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR')),
    databaseUrl: databaseUrl(env),
    h5Url,
    demo: flag(env, 'DEMO'),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    timeZone: timeZone(env),
    appDir: path.resolve(REPO_ROOT, text(env, 'APP_DIR')),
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
    activityVideosPerDay: integer(env, 'ACTIVITY_VIDEOS_PER_DAY', 0, 100),
    activityVideoGift: amount(env, 'ACTIVITY_VIDEO_GIFT', 1_000_000),
    contributionVideosPerDay: integer(env, 'CONTRIBUTION_VIDEOS_PER_DAY', 0, 100),
    contributionVideoGift: amount(env, 'CONTRIBUTION_VIDEO_GIFT', 1_000_000),
    pageSize: integer(env, 'PAGE_SIZE', 1, 100),
    smsGateway: smsGateway(env),
    smsHttpUrl: httpUrl(env, 'SMS_HTTP_URL'),
    smsHttpToken: text(env, 'SMS_HTTP_TOKEN'),
    smsHttpTimeoutSeconds: integer(env, 'SMS_HTTP_TIMEOUT_SECONDS', 1, 120),
    payPwdMaxFailures: integer(env, 'PAY_PWD_MAX_FAILURES', 1, 100),
    payPwdFailureWindowMinutes: integer(env, 'PAY_PWD_FAILURE_WINDOW_MINUTES', 1, 24 * 60),
    payPwdLockMinutes: integer(env, 'PAY_PWD_LOCK_MINUTES', 1, 24 * 60),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 1, 1_000_000),
    rateLimitWindowSeconds: integer(env, 'RATE_LIMIT_WINDOW_SECONDS', 1, 24 * 3600),
    connectionTimeoutSeconds: integer(env, 'CONNECTION_TIMEOUT_SECONDS', 1, 3600),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 1, 3600),
    keepAliveTimeoutSeconds: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 1, 3600),
    corsOrigins: corsOrigins(env, ownOrigins(host, port, h5Url)),
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', SQLITE_SYNCHRONOUS_MODES, (raw) => raw.toUpperCase()),
    maxSessionsPerMember: integer(env, 'MAX_SESSIONS_PER_MEMBER', 1, 1000),
    idempotencyKeysPerDay: integer(env, 'IDEMPOTENCY_KEYS_PER_DAY', 1, 1_000_000),
    paySandbox: text(env, 'PAY_SANDBOX') === '' ? isLoopbackHost(host) : flag(env, 'PAY_SANDBOX'),
    payOrderMinutes: integer(env, 'PAY_ORDER_MINUTES', 1, 24 * 60),
    realNameFee: amount(env, 'REAL_NAME_FEE', 100_000),
    faceCheckSandbox: text(env, 'FACE_CHECK_SANDBOX') === '' ? isLoopbackHost(host) : flag(env, 'FACE_CHECK_SANDBOX'),
    facePassScore: integer(env, 'FACE_PASS_SCORE', 1, 100),
    faceChecksPerFee: integer(env, 'FACE_CHECKS_PER_FEE', 1, 100),
    uploadMaxMb: integer(env, 'UPLOAD_MAX_MB', 1, 100),
    marketListSize: integer(env, 'MARKET_LIST_SIZE', 1, 10_000),
    teamListSize: integer(env, 'TEAM_LIST_SIZE', 1, 100_000),
    rankingSize: integer(env, 'RANKING_SIZE', 1, 10_000),
    questionsPerDay: integer(env, 'QUESTIONS_PER_DAY', 1, 1000),
  }
}
