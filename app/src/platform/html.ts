import DOMPurify from 'dompurify'

/**
 * Service HTML made safe to show: markup stays, nothing in it can run
 * (no scripts, no event attributes, no javascript: links).
 */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return ''
  return DOMPurify.sanitize(String(html), { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button'] })
}
