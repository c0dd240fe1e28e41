import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5 } from '../service/src/md5'
import { callService, DEMO_MEMBER, freePort, useJourney } from './support'

/**
 * The Android package's web view is a page of another origin. Here a page on another port
 * stands in for it: `http://localhost:<port>` is listed in CORS_ORIGINS, `http://127.0.0.1:<port>`
 * (the same page under another name, so another origin) is not.
 */
const pagePort = await freePort()
const allowedOrigin = `http://localhost:${pagePort}`
const otherOrigin = `http://127.0.0.1:${pagePort}`

const journey = useJourney({ env: { CORS_ORIGINS: allowedOrigin } })

let pageServer: Server

beforeAll(async () => {
  pageServer = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>web view</title><p>web view</p>')
  })
  await new Promise<void>((resolve) => pageServer.listen(pagePort, '127.0.0.1', resolve))
})
// a failed start leaves no page server to close
afterAll(() => new Promise<void>((resolve) => (pageServer ? pageServer.close(() => resolve()) : resolve())))

interface CrossOriginResults {
  checkVersion: unknown
  withTokenHeader: unknown
  upload: unknown
}

/** What the page at `origin` can read of three requests to the service: a form post, one with the `token` header, an upload. */
async function fromPage(origin: string, session: { UserID: number; Token: string }): Promise<CrossOriginResults> {
  const { page } = journey
  await page.goto(`${origin}/`)
  return page.evaluate(
    async ({ apiUrl, session }) => {
      const read = async (request: Promise<Response>) => {
        try {
          return await (await request).json()
        } catch (error) {
          return `blocked: ${(error as Error).name}`
        }
      }
      const upload = new FormData()
      upload.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'a.png')
      return {
        checkVersion: await read(fetch(`${apiUrl}checkVersion`, { method: 'POST', body: new URLSearchParams({ AppVersion: '2.0' }) })),
        withTokenHeader: await read(
          fetch(`${apiUrl}getUserInfo`, {
            method: 'POST',
            headers: { token: session.Token },
            body: new URLSearchParams({ UserID: String(session.UserID), Token: session.Token }),
          }),
        ),
        upload: await read(fetch(`${apiUrl}uploadPicture`, { method: 'POST', headers: { token: session.Token }, body: upload })),
      }
    },
    { apiUrl: journey.service.apiUrl, session },
  )
}

async function demoSession(): Promise<{ UserID: number; Token: string }> {
  const reply = await callService<{ userid: number; Token: string }>(journey.service.apiUrl, 'login', { account: DEMO_MEMBER.account, pwd: md5(DEMO_MEMBER.password) })
  return { UserID: reply.data!.userid, Token: reply.data!.Token }
}

describe('CORS for the Android package’s web view', () => {
  it('lets a page of a listed origin read replies, preflighted requests with the token header and uploads included', async () => {
    const session = await demoSession()
    const results = await fromPage(allowedOrigin, session)
    expect(results.checkVersion).toMatchObject({ code: 0 })
    expect(results.withTokenHeader).toMatchObject({ code: 0, data: { userid: session.UserID } })
    // no upload endpoint is built yet: what matters is that its reply crosses to the page
    expect(results.upload).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
  })

  it('lets a page of any other origin read nothing', async () => {
    const session = await demoSession()
    const results = await fromPage(otherOrigin, session)
    expect(results).toEqual({ checkVersion: 'blocked: TypeError', withTokenHeader: 'blocked: TypeError', upload: 'blocked: TypeError' })
    // the blocked fetches are the point of this test, not faults of the app
    journey.phone.consoleErrors.length = 0
  })
})
