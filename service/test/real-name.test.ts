/*
 * Walks members through real-name verification: pay the fee, upload a face photo, pass the face
 * check, then confirm name and number. Helpers bring a member to a given point on that road, so
 * that a test can skip, repeat or race a single step. The shared service uses a scripted gateway,
 * which answers like the sandbox unless a test queues something else. Tests share its database, so
 * those that verify someone take a fresh identity number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { checkCharacter } from '../src/domains/profile/identity'
import { sandboxFaceCheck, type FaceCheckAnswer, type FaceCheckGateway, type FaceCheckRequest } from '../src/gateways/face-check'
import { serviceLogger } from '../src/http/logging'
import { addMember, createTestService, type Session, type TestService } from './helpers'
import { PICTURES, upload, uploadedPicture } from './market-helpers'

/** Valid numbers: the check character of each fits its 17 digits. */
const IDENTITY = { a: '110105199003071239', withX: '11010519491231002X' }
const NAME = '赵雷'

/**
 * Shared by the whole file and only ever raised, so no test finds its number already verified by
 * another.
 */
let identitySequence = 0
/** A valid identity number no other test uses. */
function freshIdentity(): string {
  // Ten fixed digits and seven padded ones make the 17 that the check character is computed from:
  // the first call gives 32010219900000001.
  identitySequence += 1
  const first17 = `3201021990${String(identitySequence).padStart(7, '0')}`
  return first17 + checkCharacter(first17)
}

/** The sandbox, unless a test scripts the next answers; it keeps every photo it was handed. */
function scriptedFaceCheck() {
  // Answers are taken in order, one for each comparison. One that is queued but not used stays
  // here and would be served to a later test.
  const script: (FaceCheckAnswer | Error)[] = []
  const photos: Buffer[] = []
  const gateway: FaceCheckGateway = {
    async compare(request: FaceCheckRequest) {
      // Kept before the answer is chosen, so a comparison that throws has its photo recorded too.
      photos.push(request.photo)
      const next = script.shift()
      if (next instanceof Error) throw next
      // An empty queue yields undefined, which hands the request on to the sandbox.
      return next ?? sandboxFaceCheck.compare(request)
    },
  }
  return { gateway, photos, answerNext: (...answers: (FaceCheckAnswer | Error)[]) => script.push(...answers) }
}

let service: TestService
/**
 * Lives as long as the file: the shared service and the app built for the log test both use this
 * gateway.
 */
const face = scriptedFaceCheck()

beforeAll(async () => {
  service = await createTestService({ faceCheck: face.gateway })
})
afterAll(() => service.close())

async function newMember(): Promise<Session> {
  return service.login((await addMember(service.db)).account)
}

const post = (session: Session, endpoint: string, fields: Record<string, string | number>) => service.postAs(session, endpoint, fields).then((r) => r.body)
const checkIdNo = (session: Session, IDNo: string, IDName = NAME) => post(session, 'checkIDNo', { IDNo, IDName })
const confirm = (session: Session, IDNo: string, IDName = NAME) => post(session, 'realNameSuccess', { IDName, IDNo })
/**
 * The face check calls its fields `idCardNo` and `Name` where the other two steps say `IDNo` and
 * `IDName`. The helpers hide this and take the number before the name.
 */
const verifyFace = (session: Session, Image: string, idCardNo: string, Name = NAME) => post(session, 'facePersonVerify', { idCardNo, Name, Image })

/** Asks for the fee as the app does and confirms it on the sandbox page. */
async function payFee(session: Session): Promise<string> {
  const { data } = await post(session, 'payRequest', { PayMoney: 1.5, PayType: 11, IsApp: 1, OrderFrom: 4, OrderFromNo: '', ReturnUrl: '' })
  // `payurl` is read as a query string that holds the page's address. Without a `sandbox_url` the
  // empty text makes `new URL` throw, so the helper stops here and does not go on with an unpaid
  // order.
  const page = new URL(new URLSearchParams(data.payurl).get('sandbox_url') ?? '')
  // `inject` needs just the path; the request is handled inside the process and the host in the
  // address is not contacted.
  await service.app.inject({ method: 'POST', url: page.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
  return data.orderno
}

/** The photo's address as the app sends it: `base_url` followed by the uploaded path. */
const facePhoto = async (session: Session) => `http://127.0.0.1:8080/api/${await uploadedPicture(service, session, 'uploadCaptureFace')}`

/** A member who paid the fee and uploaded a face photo: the state just before the face check. */
async function readyForFaceCheck() {
  const session = await newMember()
  // Each member pays a fee of their own, so the checks one test uses up are not missing in
  // another.
  await payFee(session)
  return { session, image: await facePhoto(session) }
}

async function verifiedMember(identity: string) {
  const { session, image } = await readyForFaceCheck()
  // The reply is not looked at here; a face check that did not pass shows up as a refused
  // confirmation on the next line.
  await verifyFace(session, image, identity)
  expect(await confirm(session, identity)).toEqual({ code: 0, msg: '实名认证成功' })
  return session
}

describe('checkIDNo', () => {
  // The check character rests on the weighted sum of the first 17 digits, modulo 11. For
  // `IDENTITY.a` the sum is 190, the remainder 3 and the character due 9, so the same number
  // ending in 8 or X is refused. For `IDENTITY.withX` it is 167, remainder 2, which stands for X.
  // Fullwidth digits look like a number but must not be converted and accepted.
  it.each([
    ['a valid number', IDENTITY.a, { code: 0, msg: '身份信息校验通过' }],
    ['X as the check character', IDENTITY.withX, { code: 0, msg: '身份信息校验通过' }],
    ['x written small', IDENTITY.withX.toLowerCase(), { code: 0, msg: '身份信息校验通过' }],
    ['a wrong check digit', '110105199003071238', { code: 1, msg: '身份证号码有误，请核对后重新输入' }],
    ['X where a digit is due', '11010519900307123X', { code: 1, msg: '身份证号码有误，请核对后重新输入' }],
    ['17 characters', IDENTITY.a.slice(0, 17), { code: 1, msg: '身份证号码有误，请核对后重新输入' }],
    ['19 characters', `${IDENTITY.a}9`, { code: 1, msg: '身份证号码有误，请核对后重新输入' }],
    ['a letter inside', '1101051990030A1239', { code: 1, msg: '身份证号码有误，请核对后重新输入' }],
    ['fullwidth digits', '１１０１０５１９９００３０７１２３９', { code: 1, msg: '身份证号码有误，请核对后重新输入' }],
    ['an empty number', '', { code: 1, msg: '身份证号码有误，请核对后重新输入' }],
  ])('answers %s', async (_case, IDNo, reply) => {
    expect(await checkIdNo(await newMember(), IDNo)).toEqual(reply)
  })

  it('asks for the name first, also when both are empty', async () => {
    const session = await newMember()
    // Both fields are wrong here, so the message shows which one is looked at first.
    expect(await checkIdNo(session, '', '')).toEqual({ code: 1, msg: '请输入姓名' })
    expect(await checkIdNo(session, IDENTITY.a, '   ')).toEqual({ code: 1, msg: '请输入姓名' })
  })
})

describe('the real-name road', () => {
  it('verifies after the paid fee and a passing face check, and sets the three fields of the record', async () => {
    const { session, image } = await readyForFaceCheck()
    // The name goes in with blanks around it and the number with a small x; later steps send the
    // name bare, and the record must end up with a capital X.
    expect(await checkIdNo(session, IDENTITY.withX.toLowerCase(), ` ${NAME} `)).toMatchObject({ code: 0 })
    const verified = await verifyFace(session, image, IDENTITY.withX.toLowerCase(), NAME)
    expect(verified).toMatchObject({ code: 0, data: { error_code: 0, result: { score: expect.any(Number) } } })
    // 80 is the lowest score that lets a member confirm, as the table of scores further down
    // shows, so the sandbox has to answer at or above it.
    expect(verified.data.result.score).toBeGreaterThanOrEqual(80)
    expect(await confirm(session, IDENTITY.withX.toLowerCase())).toEqual({ code: 0, msg: '实名认证成功' })
    expect((await post(session, 'getUserInfo', {})).data).toMatchObject({ real_name: NAME, identity_card: IDENTITY.withX, is_realname: 1 })
    // the gateway was handed the uploaded bytes themselves
    expect(face.photos.at(-1)).toEqual(PICTURES.png)
  })

  it('refuses everything of the road to a member verified already, the fee included', async () => {
    const identity = freshIdentity()
    const session = await verifiedMember(identity)
    // The member sends the identity they hold themselves and is told they are verified, not that
    // the number is taken: their own state decides before the number is compared with other
    // accounts.
    const refusal = { code: 1, msg: '您已完成实名认证' }
    expect(await checkIdNo(session, identity)).toEqual(refusal)
    expect(await confirm(session, identity)).toEqual(refusal)
    expect(await post(session, 'payRequest', { PayMoney: 1.5, PayType: 11, IsApp: 1, OrderFrom: 4, OrderFromNo: '', ReturnUrl: '' })).toEqual(refusal)
  })
})

describe('realNameSuccess', () => {
  it('is refused without a fee: the face check asks for it first', async () => {
    const session = await newMember()
    const image = await facePhoto(session)
    expect(await verifyFace(session, image, IDENTITY.a)).toEqual({ code: 1, msg: '请先支付实名认证费用' })
    // With the face check turned away there is no pass on record, so the confirmation asks for the
    // face check and does not mention the fee.
    expect(await confirm(session, IDENTITY.a)).toEqual({ code: 1, msg: '请先完成人脸识别' })
  })

  it('is refused while the fee is asked for but not paid', async () => {
    const session = await newMember()
    // Asks for the order without opening the sandbox page, which is the part of `payFee` that pays
    // it.
    await post(session, 'payRequest', { PayMoney: 1.5, PayType: 11, IsApp: 1, OrderFrom: 4, OrderFromNo: '', ReturnUrl: '' })
    expect(await verifyFace(session, await facePhoto(session), IDENTITY.a)).toEqual({ code: 1, msg: '请先支付实名认证费用' })
  })

  it('is refused after the fee without any face check', async () => {
    const { session } = await readyForFaceCheck()
    expect(await confirm(session, IDENTITY.a)).toEqual({ code: 1, msg: '请先完成人脸识别' })
  })

  // The limit is 80 inclusive and the score is not rounded: 79.9 fails. A missing score fails as
  // well, and an error code from the provider outweighs a score of 95.
  it.each([
    ['a score of 79', { errorCode: 0, errorMsg: 'SUCCESS', score: 79 }, { code: 1, msg: '请先完成人脸识别' }],
    ['a score of 79.9', { errorCode: 0, errorMsg: 'SUCCESS', score: 79.9 }, { code: 1, msg: '请先完成人脸识别' }],
    ['no comparison', { errorCode: 0, errorMsg: 'no face' }, { code: 1, msg: '请先完成人脸识别' }],
    ['an error of the provider', { errorCode: 222351, errorMsg: 'name and number do not match', score: 95 }, { code: 1, msg: '请先完成人脸识别' }],
    ['a score of exactly 80', { errorCode: 0, errorMsg: 'SUCCESS', score: 80 }, { code: 0, msg: '实名认证成功' }],
  ])('after a face check with %s answers as it should', async (_case, answer, reply) => {
    const { session, image } = await readyForFaceCheck()
    // The last case really verifies its member, so a fixed number would be taken from then on.
    const identity = freshIdentity()
    face.answerNext(answer)
    const checked = await verifyFace(session, image, identity)
    // A failed comparison still answers with code 0, because the check itself took place. The
    // provider's result sits in `data`, and whether it was a pass is enforced when the member
    // confirms.
    expect(checked.code).toBe(0)
    expect(checked.data.error_code).toBe(answer.errorCode)
    expect(await confirm(session, identity)).toEqual(reply)
  })

  it('is refused for another number or name than the face check passed', async () => {
    const { session, image } = await readyForFaceCheck()
    const identity = freshIdentity()
    await verifyFace(session, image, identity)
    // A pass belongs to the pair of number and name it was given for; changing either one, while
    // the other stays right, counts as no face check.
    expect(await confirm(session, freshIdentity())).toEqual({ code: 1, msg: '请先完成人脸识别' })
    expect(await confirm(session, identity, '钱多多')).toEqual({ code: 1, msg: '请先完成人脸识别' })
  })
})

describe('odd fields', () => {
  // Lists, objects, booleans, numbers, a control character, a missing field and overlong texts.
  // The number loses precision above 2^53: it turns into text as 110105199003071230, where the
  // check digit due is 9.
  it.each([
    ['checkIDNo', { IDNo: [IDENTITY.a, IDENTITY.a], IDName: NAME }],
    ['checkIDNo', { IDNo: { $gt: '' }, IDName: NAME }],
    ['checkIDNo', { IDNo: IDENTITY.a, IDName: `赵\u0000雷` }],
    // a JSON number this long arrives rounded, so its check digit no longer fits
    ['checkIDNo', { IDNo: Number(IDENTITY.a), IDName: NAME }],
    ['facePersonVerify', { idCardNo: IDENTITY.a, Name: NAME, Image: `http://127.0.0.1:8080/api/uploads/${'a'.repeat(3000)}` }],
    ['facePersonVerify', { idCardNo: IDENTITY.a, Name: NAME }],
    ['realNameSuccess', { IDNo: IDENTITY.a, IDName: '字'.repeat(31) }],
    ['realNameSuccess', { IDNo: true, IDName: NAME }],
  ])('%s refuses %j with a refusal, never a failure', async (endpoint, fields) => {
    const session = await newMember()
    // Sent as JSON, since form fields could not carry lists, objects or booleans as such. The
    // session fields are valid, so the refusal is about the odd field and not about the login.
    const reply = await service.post(endpoint, { UserID: session.userId, Token: session.token, ...fields } as never, { json: true })
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(1)
  })
})

describe('one identity, one verified member', () => {
  it('refuses an identity verified on another member at every step', async () => {
    const identity = freshIdentity()
    await verifiedMember(identity)
    // The second member has paid and has a photo, so neither step can be refused for anything but
    // the identity.
    const { session, image } = await readyForFaceCheck()
    const taken = { code: 1, msg: '该身份证号已被其他账号认证' }
    expect(await checkIdNo(session, identity)).toEqual(taken)
    expect(await verifyFace(session, image, identity)).toEqual(taken)
  })

  it('verifies one of two members confirming one identity at once', async () => {
    const identity = freshIdentity()
    const members = [await readyForFaceCheck(), await readyForFaceCheck()]
    // Both face checks must pass before anyone confirms; once one member is verified, the other's
    // face check would already answer that the number is taken.
    for (const { session, image } of members) await verifyFace(session, image, identity)
    const replies = await Promise.all(members.map(({ session }) => confirm(session, identity)))
    // Either member may win the race, so the messages are sorted before they are compared.
    expect(replies.map((r) => r.msg).sort()).toEqual(['实名认证成功', '该身份证号已被其他账号认证'].sort())
    const holders = await service.db.selectFrom('members').select('id').where('identity_card', '=', identity).where('is_realname', '=', 1).execute()
    expect(holders).toHaveLength(1)
  })

  it('verifies a member once when the confirmation is sent many times at once', async () => {
    const identity = freshIdentity()
    const { session, image } = await readyForFaceCheck()
    await verifyFace(session, image, identity)
    const replies = await Promise.all(Array.from({ length: 10 }, () => confirm(session, identity)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The nine late confirmations must learn that the member is verified already. Finding the
    // member's own number and calling it taken by another account would be the wrong answer.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['您已完成实名认证']))
  })
})

describe('the face photo', () => {
  // Each case builds an address around `pic`, mostly the path of a photo the member really
  // uploaded, so that the address alone is at fault. The lookalike host begins with the service's
  // own host and port, which comparing the start of the text would let through; as a URL it does
  // not parse, and that too must end in a refusal.
  it.each([
    ['an address of another site', (pic: string) => `https://photos.example.com/api/${pic}`],
    ['a site whose name only starts like the service', (pic: string) => `http://127.0.0.1:8080.example.com/api/${pic}`],
    ['the service on another port', (pic: string) => `http://127.0.0.1:9999/api/${pic}`],
    ['a file address', (pic: string) => `file:///api/${pic}`],
    ['an address with a query', (pic: string) => `http://127.0.0.1:8080/api/${pic}?size=1`],
    ['an address with a user name', (pic: string) => `http://me@127.0.0.1:8080/api/${pic}`],
    ['a path out of the uploads', () => 'http://127.0.0.1:8080/api/uploads/../kelvo.db'],
    ['an upload that does not exist', () => `http://127.0.0.1:8080/api/uploads/${'0'.repeat(32)}.png`],
    ['an empty text', () => ' '],
  ])('is refused as %s', async (_case, image) => {
    const { session, image: own } = await readyForFaceCheck()
    // Cuts off the prefix `facePhoto` put in front and leaves the bare path, `uploads/` and the
    // file name.
    const pic = own.slice('http://127.0.0.1:8080/api/'.length)
    expect(await verifyFace(session, image(pic), IDENTITY.a)).toEqual({ code: 1, msg: '图片无效，请重新上传' })
  })

  it('is refused when it is another member’s face photo, or the member’s own picture of another kind', async () => {
    const { session } = await readyForFaceCheck()
    const stranger = await newMember()
    // Both pictures are stored uploads at a proper address, so existing is not enough: the photo
    // must belong to this member and have come through the face upload.
    const others = [await facePhoto(stranger), `http://127.0.0.1:8080/api/${await uploadedPicture(service, session, 'uploadPicture')}`]
    for (const image of others) expect(await verifyFace(session, image, IDENTITY.a)).toEqual({ code: 1, msg: '图片无效，请重新上传' })
  })

  // The bare path is what the upload itself returns, and both loopback names lead to the same
  // service.
  it.each([
    ['the bare uploaded path', (pic: string) => pic],
    ['the service under another loopback name', (pic: string) => `http://localhost:8080/api/${pic}`],
  ])('is accepted as %s', async (_case, image) => {
    const { session, image: own } = await readyForFaceCheck()
    const pic = own.slice('http://127.0.0.1:8080/api/'.length)
    expect(await verifyFace(session, image(pic), IDENTITY.a)).toMatchObject({ code: 0, data: { error_code: 0 } })
  })

  it('is accepted at the web edition’s address and refused at the loopback names when the service listens elsewhere', async () => {
    // Listening on an address that is not loopback changes which photo addresses count as the
    // service's own: the origin of `H5_URL` does, the loopback names no longer do.
    const published = await createTestService({ env: { HOST: '10.0.0.5', H5_URL: 'https://m.kelvo.example/#/', FACE_CHECK_SANDBOX: '1', PAY_SANDBOX: '1', SMS_GATEWAY: 'http', SMS_HTTP_URL: 'http://sms.example.com/' } })
    try {
      const session = await published.login((await addMember(published.db)).account)
      const { data } = (await published.postAs(session, 'payRequest', { PayMoney: 1.5, PayType: 11, IsApp: 1, OrderFrom: 4, OrderFromNo: '', ReturnUrl: '' })).body
      // `payFee` works on the shared service, so this one's sandbox page is called directly by
      // order number.
      await published.app.inject({ method: 'POST', url: `/sandbox/pay/${data.orderno}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
      const pic = (await upload(published, session, 'uploadCaptureFace', PICTURES.png)).body.data.Pic
      const verify = (Image: string) => published.postAs(session, 'facePersonVerify', { idCardNo: IDENTITY.a, Name: NAME, Image }).then((r) => r.body)
      // The same uploaded picture is sent both times, so the two answers differ by the address
      // alone.
      expect(await verify(`http://127.0.0.1:8080/api/${pic}`)).toEqual({ code: 1, msg: '图片无效，请重新上传' })
      expect(await verify(`https://m.kelvo.example/api/${pic}`)).toMatchObject({ code: 0, data: { error_code: 0 } })
    } finally {
      await published.close()
    }
  })

  it('goes up only with the session token in its header, at both addresses the app may use', async () => {
    const session = await newMember()
    // Code 100 answers a missing or unknown token, while code 1 below answers a valid session
    // whose content is not a picture.
    expect((await upload(service, null, 'uploadCaptureFace', PICTURES.jpg)).body).toMatchObject({ code: 100 })
    expect((await upload(service, session, 'uploadCaptureFace', PICTURES.jpg, { token: 'f'.repeat(64) })).body).toMatchObject({ code: 100 })
    expect((await upload(service, session, 'uploadCaptureFace', Buffer.from('<html>'))).body).toMatchObject({ code: 1 })
    const reply = await upload(service, session, 'uploadCaptureFace', PICTURES.jpg, { url: '/api//uploadCaptureFace' })
    // The stored name is 32 hex digits with the extension of the picture's kind, and the double
    // slash in the address does not keep the upload from its route.
    expect(reply.body).toMatchObject({ code: 0, data: { Pic: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.jpg$/) } })
  })
})

describe('face checks of one fee', () => {
  it('allow FACE_CHECKS_PER_FEE checks, also when sent at once; a new fee allows more', async () => {
    const { session, image } = await readyForFaceCheck()
    // Twenty has to stay above `faceChecksPerFee`: with no refusal left over, the set of messages
    // below would be empty and the test would fail.
    const replies = await Promise.all(Array.from({ length: 20 }, () => verifyFace(session, image, IDENTITY.a)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(service.settings.faceChecksPerFee)
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['请先支付实名认证费用']))
    await payFee(session)
    expect(await verifyFace(session, image, IDENTITY.a)).toMatchObject({ code: 0 })
  })

  it('answer a provider that cannot be reached with a refusal, and do not count that check', async () => {
    const { session, image } = await readyForFaceCheck()
    const allowed = service.settings.faceChecksPerFee
    face.answerNext(new Error('connect ECONNREFUSED'))
    expect(await verifyFace(session, image, IDENTITY.a)).toEqual({ code: 1, msg: '人脸识别服务暂不可用，请稍后再试' })
    // One more than the allowance is sent. Had the unreachable provider used up a check, one fewer
    // than `allowed` would succeed.
    const replies = await Promise.all(Array.from({ length: allowed + 1 }, () => verifyFace(session, image, IDENTITY.a)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(allowed)
  })
})

describe('without a face-check gateway', () => {
  it('refuses the face check and keeps the fee’s checks', async () => {
    const closed = await createTestService({ env: { FACE_CHECK_SANDBOX: '0' } })
    try {
      const session = await closed.login((await addMember(closed.db)).account)
      const pic = (await upload(closed, session, 'uploadCaptureFace', PICTURES.png)).body.data.Pic
      // No fee was paid here, yet the answer speaks of the closed face check and not of the fee,
      // so the absent gateway is noticed first.
      expect((await closed.postAs(session, 'facePersonVerify', { idCardNo: IDENTITY.a, Name: NAME, Image: pic })).body).toEqual({ code: 1, msg: '人脸识别暂未开放' })
    } finally {
      await closed.close()
    }
  })
})

describe('the service log', () => {
  it('never holds an identity number, through the whole road and its refusals', async () => {
    const lines: string[] = []
    // A second app on the same database, clock and gateway, so members and tokens made through
    // `service` are valid here. The level `trace` lets through even the most detailed lines, and
    // the stream collects them in `lines`.
    const logged = await buildApp({
      settings: service.settings,
      db: service.db,
      clock: service.clock,
      faceCheck: face.gateway,
      logger: { ...(serviceLogger(service.settings) as object), level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    })
    const identity = freshIdentity()
    const session = await newMember()
    // Fee and photo go through the shared service, so the log collected here holds just the
    // requests sent with `send`.
    await payFee(session)
    const image = await facePhoto(session)
    const send = (url: string, payload: Record<string, string>) => logged.inject({ method: 'POST', url, payload: { UserID: String(session.userId), Token: session.token, ...payload } })
    await send('/api/checkIDNo', { IDNo: identity, IDName: NAME })
    await send('/api/facePersonVerify', { idCardNo: identity, Name: NAME, Image: image })
    await send('/api/realNameSuccess', { IDNo: identity, IDName: NAME })
    // By now the road has been walked, so this call, with a second number, adds a refusal to the
    // log.
    await send('/api/checkIDNo', { IDNo: IDENTITY.a, IDName: NAME })
    await logged.close()
    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without showing anything.
    expect(lines.join('')).toContain('/api/realNameSuccess')
    for (const secret of [identity, IDENTITY.a, session.token]) expect(lines.join('')).not.toContain(secret)
  })
})
