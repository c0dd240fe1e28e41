import { parseHundredths } from '../money'
import { Refusal } from '../refusal'

/**
 * The field rules of one endpoint. The app sends every field as text (form encoding);
 * JSON clients may send numbers. Each rule turns the raw value into its typed form or
 * refuses with a message that names the field.
 */
interface BaseRule {
  /** Name shown in messages; the field's own name by default. */
  label?: string
  optional?: boolean
}
export interface TextRule extends BaseRule {
  kind: 'text'
  maxLength: number
  pattern?: RegExp
}
export interface IntegerRule extends BaseRule {
  kind: 'integer'
  min?: number
  max?: number
}
export interface NumberRule extends BaseRule {
  kind: 'number'
  min?: number
  max?: number
}
/** A decimal with at most two places, delivered in hundredths. */
export interface AmountRule extends BaseRule {
  kind: 'amount'
  /** In hundredths. */
  min?: number
  max?: number
}
/** A row id: a whole number in the range of the id columns. */
export interface IdRule extends BaseRule {
  kind: 'id'
}
export type FieldRule = TextRule | IntegerRule | NumberRule | AmountRule | IdRule
export type FieldSchema = Readonly<Record<string, FieldRule>>

type ValueOf<R extends FieldRule> = R extends TextRule ? string : number
export type FieldValues<S extends FieldSchema> = {
  [K in keyof S]: S[K]['optional'] extends true ? ValueOf<S[K]> | undefined : ValueOf<S[K]>
}

export const fieldMessages = {
  missing: (label: string) => `缺少参数：${label}`,
  malformed: (label: string) => `参数格式错误：${label}`,
  tooLong: (label: string, max: number) => `参数过长：${label}（最多${max}个字符）`,
  outOfRange: (label: string) => `参数超出范围：${label}`,
}

// ids are 32-bit integer columns in PostgreSQL: a larger one is bad input, not a failed query
const ID_RANGE = { min: 1, max: 2_147_483_647 }

const INTEGER = /^-?\d{1,15}$/
// with the u flag a surrogate range matches only a half standing alone, never a whole pair
const LONE_SURROGATES = /[\ud800-\udfff]/gu
// embeddings, overrides and isolates reorder what follows them: a card number would read backwards
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/u
const DECIMAL = /^-?\d{1,15}(\.\d{1,10})?$/

function scalarText(value: unknown, label: string): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw new Refusal(fieldMessages.malformed(label))
}

function checkRange(value: number, rule: { min?: number; max?: number }, label: string): number {
  if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) {
    throw new Refusal(fieldMessages.outOfRange(label))
  }
  return value
}

/** The id a text names, or undefined when it is no id that a row could have. */
export function parseId(text: string): number | undefined {
  if (!INTEGER.test(text.trim())) return undefined
  const id = Number(text)
  return id >= ID_RANGE.min && id <= ID_RANGE.max ? id : undefined
}

function wholeNumber(text: string, label: string): number {
  if (!INTEGER.test(text.trim())) throw new Refusal(fieldMessages.malformed(label))
  return Number(text)
}

function parseValue(rule: FieldRule, text: string, label: string): string | number {
  switch (rule.kind) {
    case 'text': {
      // no text of any field holds a NUL, and PostgreSQL refuses one in a query; nor a
      // direction control, which would show the text to another member in another order
      if (text.includes('\u0000') || DIRECTION_CONTROLS.test(text)) throw new Refusal(fieldMessages.malformed(label))
      // half of a surrogate pair (JSON allows "\ud800") is no character: it becomes the one
      // replacement character a form's encoding makes of it, where SQLite would keep bytes
      // that read back as three
      const whole = text.replace(LONE_SURROGATES, '\ufffd')
      if ([...whole].length > rule.maxLength) throw new Refusal(fieldMessages.tooLong(label, rule.maxLength))
      if (rule.pattern && !rule.pattern.test(whole)) throw new Refusal(fieldMessages.malformed(label))
      return whole
    }
    case 'integer':
      return checkRange(wholeNumber(text, label), rule, label)
    case 'id':
      return checkRange(wholeNumber(text, label), ID_RANGE, label)
    case 'number':
      if (!DECIMAL.test(text.trim())) throw new Refusal(fieldMessages.malformed(label))
      return checkRange(Number(text), rule, label)
    case 'amount': {
      const hundredths = parseHundredths(text)
      if (hundredths === null) throw new Refusal(fieldMessages.malformed(label))
      return checkRange(hundredths, rule, label)
    }
  }
}

/** Typed values of the schema's fields; the first failing field refuses the request. */
export function parseFields<S extends FieldSchema>(schema: S, body: Readonly<Record<string, unknown>>): FieldValues<S> {
  const values: Record<string, string | number | undefined> = {}
  for (const [name, rule] of Object.entries(schema)) {
    const label = rule.label ?? name
    const raw = Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined
    if (raw === undefined || raw === null || raw === '') {
      if (!rule.optional) throw new Refusal(fieldMessages.missing(label))
      values[name] = rule.kind === 'text' && raw === '' ? '' : undefined
      continue
    }
    values[name] = parseValue(rule, scalarText(raw, label), label)
  }
  return values as FieldValues<S>
}
