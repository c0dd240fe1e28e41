const SECRET_FIELDS = new Set(['Token', 'token', 'pwd', 'Pwd', 'PayPwd', 'VerifyCode'])

/** A copy fit for the debug log: secrets stay out of it. */
export function withoutSecrets<T>(value: T): T {
  if (Array.isArray(value)) return value.map(withoutSecrets) as T
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, SECRET_FIELDS.has(key) ? '***' : withoutSecrets(inner)]),
  ) as T
}
