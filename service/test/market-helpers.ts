import { md5 } from '../src/md5'
import { sql } from 'kysely'
import type { Db } from '../src/db/database'
import { hashPassword } from '../src/domains/account/passwords'
import { insertMember } from '../src/domains/account/repository'
import { changeHolding, type Holding } from '../src/ledger'
import { START, type Reply, type Session, type TestService } from './helpers'

/** The smallest pictures that pass the content check, and bytes that do not. */
export const PICTURES = {
  png: Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'),
  jpg: Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex'),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
}

export interface UploadOptions {
  fields?: Record<string, string>
  /** The file part's name; "file" by default. */
  partName?: string
  fileName?: string
  contentType?: string
  /** The `token` header; the session's by default. */
  token?: string
  url?: string
}

/** A multipart upload as the app sends it: form fields, the picture in the part "file", the token in its header. */
export async function upload(service: TestService, session: Session | null, endpoint: string, data: Buffer, options: UploadOptions = {}): Promise<Reply> {
  const boundary = '----kelvo-test-boundary'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(options.fields ?? {})) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${options.partName ?? 'file'}"; filename="${options.fileName ?? 'photo.png'}"\r\nContent-Type: ${options.contentType ?? 'image/png'}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  const token = options.token ?? session?.token
  const response = await service.app.inject({
    method: 'POST',
    url: options.url ?? `/api/${endpoint}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token === undefined ? {} : { token }) },
    payload: Buffer.concat(parts),
  })
  return { status: response.statusCode, body: JSON.parse(response.body) }
}

/** Uploads a picture and returns its path; fails the test when the upload is refused. */
export async function uploadedPicture(service: TestService, session: Session, endpoint = 'uploadPicture'): Promise<string> {
  const reply = await upload(service, session, endpoint, PICTURES.png, endpoint === 'uploadRecvQrCode' ? { fields: { UserID: String(session.userId), AccountType: '2' } } : {})
  if (reply.body.code !== 0) throw new Error(`upload refused: ${reply.body.msg}`)
  return reply.body.data.Pic
}

export const PAY_PASSWORD = '246810'

export interface Trader {
  id: number
  account: string
  session: Session
  /** Its own receiving code, for sell offers and sales. */
  qrCode: string
}

let passwordHashes: Promise<{ login: string; pay: string }> | undefined

/** One salted hash of each password for all test members: scrypt is what these files would otherwise measure. */
function sharedPasswordHashes() {
  passwordHashes ??= Promise.all([hashPassword(md5('kelvo2026')), hashPassword(md5(PAY_PASSWORD))]).then(([login, pay]) => ({ login, pay }))
  return passwordHashes
}

let traderSequence = 0

/** A member who may sell (Kelvo value and activity), with `score` points (decimal), a pay password, a session and a receiving code. */
export async function addTrader(service: TestService, score: number, options: { realName?: string } = {}): Promise<Trader> {
  const hashes = await sharedPasswordHashes()
  traderSequence += 1
  const account = `135${String(traderSequence).padStart(8, '0')}`
  const id = await service.db.transaction().execute(async (trx) => {
    const memberId = await insertMember(trx, {
      account,
      password_hash: hashes.login,
      pay_password_hash: hashes.pay,
      nickname: `交易员${traderSequence}`,
      real_name: options.realName ?? `实名${traderSequence}`,
      created_at: START,
    })
    const holdings = { score: Math.round(score * 100), kelvo_score: 500, huoyue_du: 20_000 }
    for (const [holding, amount] of Object.entries(holdings)) {
      if (amount > 0) await changeHolding(trx, { memberId, holding: holding as Holding, amount, remark: '测试', now: START })
    }
    return memberId
  })
  const session = { userId: id, token: await service.app.ctx.sessions.issue(id, service.clock.now()) }
  return { id, account, session, qrCode: await uploadedPicture(service, session, 'uploadRecvQrCode') }
}

export function sellFields(trader: Trader) {
  return { BankName: '', CardName: '', CardNo: '', BankAddress: '', AlipayQrCode: trader.qrCode, WeiXinQrCode: '' }
}

/** Publishes an offer (`type` 1 buy, 2 sell) and returns its id. */
export async function publish(service: TestService, trader: Trader, type: 1 | 2, amount: number, price = 1): Promise<number> {
  const fields = { Amount: String(amount), Price: String(price), Type: String(type), ...(type === 2 ? sellFields(trader) : {}) }
  const reply = await service.postAs(trader.session, 'publishTrade', fields)
  if (reply.body.code !== 0) throw new Error(`publishTrade refused: ${reply.body.msg}`)
  const row = await service.db.selectFrom('trade_offers').select('id').where('member_id', '=', trader.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

/** Takes an offer as the app does: `tradeBuy` on a sell offer, `tradeSell` into a buy offer. */
export function take(service: TestService, taker: Trader, offerId: number, type: 1 | 2): Promise<Reply> {
  return type === 2
    ? service.postAs(taker.session, 'tradeBuy', { PublishID: offerId })
    : service.postAs(taker.session, 'tradeSell', { PublishID: offerId, ...sellFields(taker) })
}

export async function score(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('holdings').select('score').where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return Number(row.score) / 100
}

/**
 * Every point of the system, in hundredths: what members hold, what offers and orders hold in
 * escrow, and the fees the scheme collected. Only credits from outside the market change it.
 */
export async function pointsInSystem(db: Db): Promise<number> {
  const total = async (query: Promise<{ total: unknown } | undefined>) => Number((await query)?.total ?? 0)
  return (
    (await total(db.selectFrom('holdings').select(sql`coalesce(sum(score), 0)`.as('total')).executeTakeFirst())) +
    (await total(db.selectFrom('trade_offers').select(sql`coalesce(sum(escrow), 0)`.as('total')).executeTakeFirst())) +
    (await total(db.selectFrom('trade_orders').select(sql`coalesce(sum(escrow), 0)`.as('total')).executeTakeFirst())) +
    (await total(db.selectFrom('market_fees').select(sql`coalesce(sum(amount), 0)`.as('total')).executeTakeFirst()))
  )
}
