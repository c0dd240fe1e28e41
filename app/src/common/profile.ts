/** Labels of the member's levels and sex, as the profile screens show them. */

const SPREAD_LEVEL_LABELS: Record<string, string> = {
  '-1': '无',
  0: 'Kelvo公民',
  1: '一星Kelvo大使',
  2: '二星Kelvo大使',
  3: '三星Kelvo大使',
  4: '四星Kelvo大使',
}

const APPLY_LEVEL_LABELS: Record<string, string> = {
  0: '无',
  1: '城市合伙人',
  2: '初级碳排放管理师',
  3: '中级碳排放管理师',
  4: '高级碳排放管理师',
}

function labelIn(table: Record<string, string>, value: unknown): string {
  // a level the table does not know shows nothing; "1" and 1 are the same level
  if (value === undefined || value === null || value === '') return ''
  const key = String(Number(value))
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : ''
}

export const spreadLevelLabel = (value: unknown): string => labelIn(SPREAD_LEVEL_LABELS, value)
export const applyLevelLabel = (value: unknown): string => labelIn(APPLY_LEVEL_LABELS, value)

/** The read-only profile knows only "男" for 1; every other code reads as "女". */
export function sexLabel(sex: unknown): string {
  return Number(sex) === 1 ? '男' : '女'
}

/** The sex picker's entries, "男" first. */
export const SEX_CHOICES = [
  { code: 1, name: '男' },
  { code: 2, name: '女' },
] as const

/** The picker's position for a code; a code it does not list shows the first entry. */
export function sexIndexOf(sex: unknown): number {
  const at = SEX_CHOICES.findIndex((choice) => sex !== '' && sex !== null && sex !== undefined && Number(sex) === choice.code)
  return at < 0 ? 0 : at
}
