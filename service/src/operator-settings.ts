/*
 * Keeps a fixed catalogue of text settings, each with a default and a format check, and stores
 * their current values in the `settings` table. Seeding inserts a row for each key that has none,
 * reading falls back to the catalogue default where a row is missing, and writing runs the key's
 * check before it touches the table. Values stay strings throughout, so a caller that needs a
 * number converts it itself.
 */
import type { Db } from './db/database'
import { prepared } from './db/precompile'

/**
 * Figures an operator changes while the service runs (version info now; prices, fees and
 * caps as their areas come), kept in the `settings` table and changed with the admin tool.
 */
interface OperatorSetting {
  /**
   * Used twice: as the row seeded into the table and as the fallback on reading. Neither path runs
   * `check`, so a new default has to satisfy its own check.
   */
  default: string
  meaning: string
  /** `null` when acceptable, otherwise what an acceptable value looks like (for the operator). */
  check(value: string): string | null
}

const versionText = (value: string) => (/^\d+(\.\d+)*$/.test(value) ? null : 'a version such as 2.0 or 2.10')
const zeroOrOne = (value: string) => (value === '0' || value === '1' ? null : '0 (off) or 1 (on)')
const httpUrlOrEmpty = (value: string) => (value === '' || /^https?:\/\/\S+$/.test(value) ? null : 'an http(s) address, or "" for none')
/**
 * No sign, exponent or surrounding space gets through, so `Number` on a matching text gives a
 * finite value from 0 up.
 */
const DECIMAL = /^\d{1,9}(\.\d{1,4})?$/
/**
 * The pattern alone would accept "0.00"; the numeric comparison is what refuses it.
 */
const positiveAmount = (value: string) => (/^\d{1,9}(\.\d{1,2})?$/.test(value) && Number(value) > 0 ? null : 'an amount above 0 with at most two decimals, such as 1.00')
/**
 * "0.9999" passes and "1" does not, so a rate stays below the whole amount.
 */
const fraction = (value: string) => (DECIMAL.test(value) && Number(value) < 1 ? null : 'a fraction from 0 to below 1 with at most four decimals, such as 0.1')
const wholeOrAmount = (value: string) => (/^\d{1,9}(\.\d{1,2})?$/.test(value) ? null : 'a number from 0 with at most two decimals')
const sha256OrEmpty = (value: string) => (value === '' || /^[0-9a-f]{64}$/.test(value) ? null : 'a lowercase SHA-256 hex digest, or ""')

/**
 * `as const satisfies` checks each entry's shape yet keeps the literal keys, from which
 * `OperatorSettingKey` is derived.
 */
export const operatorSettings = {
  'version.minVersion': { default: '2.0', meaning: 'lowest app version still allowed; older apps must update', check: versionText },
  'version.newVersion': { default: '2.0', meaning: 'newest app version', check: versionText },
  'version.status': { default: '0', meaning: 'offer updates to the apps (1) or not (0)', check: zeroOrOne },
  'version.url': { default: '', meaning: 'address of the newest Android package', check: httpUrlOrEmpty },
  'version.sha256': {
    default: '',
    meaning: 'SHA-256 of the package at version.url; not needed while version.url names a package in DATA_DIR/down/, whose own digest is sent',
    check: sha256OrEmpty,
  },
  'market.price': { default: '1.00', meaning: "today's reference price of the points market, yuan a point; offers must lie within 0.9-1.1 times it", check: positiveAmount },
  'market.feeRate': { default: '0.1', meaning: 'fee of selling and transferring points, as a fraction of the points (the seller or sender pays it on top)', check: fraction },
  'market.sellMinKelvo': { default: '2', meaning: 'Kelvo value a member needs to sell points', check: wholeOrAmount },
  'market.sellMinActivity': { default: '100', meaning: 'activity a member needs to sell points', check: wholeOrAmount },
  'wallet.balanceWithdrawalFeeRate': { default: '0.05', meaning: 'fee of a withdrawal from the balance, as a fraction of the amount asked for (taken out of it)', check: fraction },
  'wallet.redPacketWithdrawalFeeRate': { default: '0', meaning: 'fee of a withdrawal of red packets, as a fraction of the amount asked for (taken out of it)', check: fraction },
} as const satisfies Record<string, OperatorSetting>

export type OperatorSettingKey = keyof typeof operatorSettings

/**
 * An own-property test, because `in` would also accept inherited names such as "toString", which
 * have no `check` to call.
 */
export function isOperatorSettingKey(key: string): key is OperatorSettingKey {
  return Object.prototype.hasOwnProperty.call(operatorSettings, key)
}

/** Writes the defaults of keys not stored yet; stored values are kept. */
export async function ensureOperatorSettings(db: Db, now: number): Promise<void> {
  const rows = Object.entries(operatorSettings).map(([key, setting]) => ({ key, value: setting.default, updated_at: now }))
  // On a conflict the row keeps its `updated_at` as well as its value, so running this again
  // changes nothing already stored.
  await db.insertInto('settings').values(rows).onConflict((oc) => oc.column('key').doNothing()).execute()
}

// the table holds a dozen short rows: reading them all once costs less than building a query for some
const storedSettings = prepared((db) => db.selectFrom('settings').select(['key', 'value']))

/**
 * The result holds just the requested keys. `??` replaces a missing row but keeps a stored empty
 * string, so a setting cleared to "" stays cleared. Stored text is returned without being checked
 * again.
 */
export async function readOperatorSettings<K extends OperatorSettingKey>(db: Db, keys: readonly K[]): Promise<Record<K, string>> {
  const { rows } = await storedSettings(db, {})
  const stored = new Map(rows.map((r) => [r.key, r.value]))
  return Object.fromEntries(keys.map((k) => [k, stored.get(k) ?? operatorSettings[k].default])) as Record<K, string>
}

/** Stores one value after its check; returns the reason when the value is refused. */
export async function writeOperatorSetting(db: Db, key: string, value: string, now: number): Promise<string | null> {
  // Has to come first: it narrows `key` so that the catalogue lookup below finds an entry.
  if (!isOperatorSettingKey(key)) return `unknown setting "${key}"`
  const problem = operatorSettings[key].check(value)
  if (problem) return `${key} must be ${problem}`
  // An upsert, so the write works whether or not the key was seeded before.
  await db
    .insertInto('settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
  return null
}
