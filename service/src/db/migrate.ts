import { Migrator } from 'kysely'
import type { Db } from './database'
import { migrations } from './migrations'

/** Brings the schema up to the newest migration; throws with the failing one's name. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    throw new Error(`migration ${failed?.migrationName ?? '(none)'} failed: ${String(error)}`, { cause: error })
  }
}
