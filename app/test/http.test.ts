/*
 * Checks the fetch-based transport against a replaced global `fetch`: how it encodes a request,
 * how it answers odd replies, and when it gives up. Globals and timers are restored after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchTransport } from '@/platform/http'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * The reply is built from `init`, so a case can react to the request's abort signal.
 */
function stubFetch(response: (init: RequestInit) => Promise<Response>) {
  const fetch = vi.fn((_url: string, init: RequestInit) => response(init))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe('web transport', () => {
  it('posts the fields as a form, keeping the blank that ends an endpoint name', async () => {
    const fetch = stubFetch(async () => new Response('{"code":0}', { status: 200 }))
    const reply = await fetchTransport.postForm('http://h/api/getRanking ', { YearMonth: '2026-12', Name: '张 三' }, 60000)
    expect(reply).toEqual({ status: 200, body: { code: 0 } })
    const [url, init] = fetch.mock.calls[0]
    // URL parsing strips a trailing blank, so it must be encoded to reach the service.
    expect(url).toBe('http://h/api/getRanking%20')
    expect(init.body).toBe('YearMonth=2026-12&Name=%E5%BC%A0+%E4%B8%89')
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/x-www-form-urlencoded')
  })

  // Neither row rejects: an unreadable body comes back as plain text, and an error status is
  // passed on for the caller to judge.
  it.each([
    ['a body that is not JSON', new Response('oops', { status: 200 }), { status: 200, body: 'oops' }],
    ['an error status', new Response('', { status: 502 }), { status: 502, body: '' }],
  ])('answers %s with its status and text', async (_case, response, expected) => {
    stubFetch(async () => response)
    await expect(fetchTransport.postForm('http://h/api/x', {}, 60000)).resolves.toEqual(expected)
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    stubFetch((init) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))))
    const pending = fetchTransport.postForm('http://h/api/x', {}, 60000)
    // The expectation is attached before time moves; otherwise the rejection would come with no
    // handler on it.
    const outcome = expect(pending).rejects.toThrow('timed out')
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })
})
