/*
 * Checks that `sanitizeHtml` keeps formatting markup, removes what could run script or embed
 * another page, and gives an empty text for a missing value.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/platform/html'

describe('service HTML', () => {
  it('keeps formatting markup', () => {
    expect(sanitizeHtml('<h2>标题</h2><p>第一段<b>粗体</b><br>换行</p>')).toBe('<h2>标题</h2><p>第一段<b>粗体</b><br>换行</p>')
  })

  // Removal is as narrow as possible: a bad attribute goes while its element stays, but script and
  // iframe elements go whole, content included.
  it.each([
    ['a script element', '<p>a</p><script>window.ran = 1</script>', '<p>a</p>'],
    ['an onerror attribute', '<img src="x" onerror="window.ran = 1">', '<img src="x">'],
    ['a javascript: link', '<a href="javascript:window.ran=1">x</a>', '<a>x</a>'],
    ['an iframe', '<iframe src="http://evil"></iframe><p>b</p>', '<p>b</p>'],
  ])('drops %s', (_case, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it.each([[undefined], [null]])('turns %j into an empty text', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
