import type { Transaction } from 'kysely'
import type { FaceVerifyResult } from '../../../../protocol/records'
import { ORDER_FROM } from '../../../../protocol/records'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import type { Database } from '../../db/schema'
import type { FaceCheckAnswer, FaceCheckGateway } from '../../gateways/face-check'
import { Refusal, refuseWith } from '../../refusal'
import { ownOrigins } from '../../own-origins'
import { paidOrderNumbers } from '../payments/service'
import { readOwnUpload, UPLOAD_MESSAGES } from '../uploads/service'
import { isIdentityNumber, normaliseIdentityNumber } from './identity'
import { toFaceVerifyResult } from './records'
import {
  findIdentityHolder,
  findPassingFaceCheck,
  insertFaceCheck,
  isMemberVerified,
  recordVerification,
  releaseFaceCheck,
  reserveFaceCheck,
  updateProfile,
} from './repository'
import { trimText } from '../../text'

export const PROFILE_MESSAGES = {
  nickname: '昵称须为1-20个字符',
  age: '年龄须为0-150之间的整数',
  sex: '请选择性别',
  saved: '修改成功',
}

export const REAL_NAME_MESSAGES = {
  nameMissing: '请输入姓名',
  nameTooLong: '姓名不能超过30个字符',
  badIdentityNumber: '身份证号码有误，请核对后重新输入',
  identityTaken: '该身份证号已被其他账号认证',
  alreadyVerified: '您已完成实名认证',
  identityChecked: '身份信息校验通过',
  feeMissing: '请先支付实名认证费用',
  faceClosed: '人脸识别暂未开放',
  faceUnavailable: '人脸识别服务暂不可用，请稍后再试',
  faceNotPassed: '请先完成人脸识别',
  verified: '实名认证成功',
}

const NICKNAME_MAX = 20
const AGE_MAX = 150
const SEXES = [1, 2]
const NAME_MAX = 30

type Executor = Db | Transaction<Database>

/** The three values the profile form sends, as texts; each refused with its own message. */
export interface ProfileForm {
  nickname: string
  age: string
  sex: string
}

function wholeNumberIn(text: string, allowed: (n: number) => boolean): number | null {
  if (!/^\d{1,4}$/.test(text.trim())) return null
  const value = Number(text)
  return allowed(value) ? value : null
}

export async function saveProfile(ctx: AppContext, memberId: number, form: ProfileForm): Promise<string> {
  const nickname = trimText(form.nickname)
  const length = [...nickname].length
  if (length < 1 || length > NICKNAME_MAX) refuseWith(PROFILE_MESSAGES.nickname)
  const age = wholeNumberIn(form.age, (n) => n <= AGE_MAX)
  if (age === null) refuseWith(PROFILE_MESSAGES.age)
  const sex = wholeNumberIn(form.sex, (n) => SEXES.includes(n))
  if (sex === null) refuseWith(PROFILE_MESSAGES.sex)
  await updateProfile(ctx.db, memberId, { nickname, age, sex })
  return PROFILE_MESSAGES.saved
}

// ---- real name

/** The name and identity number as the road compares and stores them. */
export interface Identity {
  name: string
  identityCard: string
}

function checkedIdentity(name: string, identityNumber: string): Identity {
  const trimmed = trimText(name)
  if (trimmed === '') refuseWith(REAL_NAME_MESSAGES.nameMissing)
  if ([...trimmed].length > NAME_MAX) refuseWith(REAL_NAME_MESSAGES.nameTooLong)
  const identityCard = normaliseIdentityNumber(identityNumber)
  if (!isIdentityNumber(identityCard)) refuseWith(REAL_NAME_MESSAGES.badIdentityNumber)
  return { name: trimmed, identityCard }
}

/** Whether the member has proved a real identity. */
export function isVerified(db: Executor, memberId: number): Promise<boolean> {
  return isMemberVerified(db, memberId)
}

/** Refuses a member who is verified already; a verified member pays no fee and takes no face check. */
export async function assertNotVerified(db: Executor, memberId: number): Promise<void> {
  if (await isVerified(db, memberId)) refuseWith(REAL_NAME_MESSAGES.alreadyVerified)
}

async function assertIdentityFree(db: Executor, memberId: number, identityCard: string): Promise<void> {
  const holder = await findIdentityHolder(db, identityCard)
  if (holder !== undefined && holder !== memberId) refuseWith(REAL_NAME_MESSAGES.identityTaken)
}

/** Name and number before any fee is asked: the check digit, and no other member verified with it. */
export async function checkIdentity(ctx: AppContext, memberId: number, name: string, identityNumber: string): Promise<string> {
  const identity = checkedIdentity(name, identityNumber)
  await assertNotVerified(ctx.db, memberId)
  await assertIdentityFree(ctx.db, memberId, identity.identityCard)
  return REAL_NAME_MESSAGES.identityChecked
}

/** The member's latest paid fee that still allows a face check, with that check counted against it. */
async function feeForFaceCheck(ctx: AppContext, memberId: number): Promise<string> {
  return ctx.db.transaction().execute(async (trx) => {
    for (const orderNo of await paidOrderNumbers(trx, memberId, ORDER_FROM.realNameFee)) {
      if (await reserveFaceCheck(trx, memberId, orderNo, ctx.settings.faceChecksPerFee)) return orderNo
    }
    refuseWith(REAL_NAME_MESSAGES.feeMissing)
  })
}

/**
 * The upload an `Image` names: the bare path the upload answered ("uploads/<name>"), or that
 * path under the service's own address (`base_url` + path, as the app sends it). The picture is
 * read from the uploads folder; no address is ever fetched.
 */
function facePhotoPath(ctx: AppContext, image: string): string | null {
  const bare = /^uploads\/[^/]+$/.test(image) ? image : null
  if (bare !== null || !URL.canParse(image)) return bare
  const url = new URL(image)
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) return null
  if (!ownOrigins(ctx.settings).includes(url.origin)) return null
  const at = url.pathname.lastIndexOf('/uploads/')
  return at < 0 ? null : url.pathname.slice(at + 1)
}

/** The provider's answer; a check it never answered does not count against the fee. */
async function askFaceCheck(ctx: AppContext, gateway: FaceCheckGateway, feeOrderNo: string, identity: Identity, photo: Buffer): Promise<FaceCheckAnswer> {
  try {
    return await gateway.compare({ identityNumber: identity.identityCard, name: identity.name, photo })
  } catch {
    await releaseFaceCheck(ctx.db, feeOrderNo)
    throw new Refusal(REAL_NAME_MESSAGES.faceUnavailable)
  }
}

/** Kept as a whole number, rounded down, so that 79.6 never passes a pass score of 80. */
function storedScore(score: number | undefined): number | null {
  return score !== undefined && Number.isFinite(score) ? Math.floor(score) : null
}

export interface FaceCheckAsked {
  name: string
  identityNumber: string
  image: string
}

/**
 * Compares the member's own face photo with the identity, against a paid fee, and keeps the
 * outcome for `confirmVerification`.
 */
export async function verifyFace(ctx: AppContext, memberId: number, asked: FaceCheckAsked, now: number): Promise<FaceVerifyResult> {
  const identity = checkedIdentity(asked.name, asked.identityNumber)
  await assertNotVerified(ctx.db, memberId)
  await assertIdentityFree(ctx.db, memberId, identity.identityCard)
  const photoPath = facePhotoPath(ctx, asked.image)
  if (photoPath === null) refuseWith(UPLOAD_MESSAGES.notOwn)
  const photo = await readOwnUpload(ctx, memberId, photoPath, 'face')
  const gateway = ctx.faceCheck
  if (!gateway) refuseWith(REAL_NAME_MESSAGES.faceClosed)
  const feeOrderNo = await feeForFaceCheck(ctx, memberId)
  const answer = await askFaceCheck(ctx, gateway, feeOrderNo, identity, photo.data)
  await insertFaceCheck(ctx.db, {
    member_id: memberId,
    fee_order_no: feeOrderNo,
    identity_card: identity.identityCard,
    real_name: identity.name,
    upload_name: photo.name,
    error_code: answer.errorCode,
    score: storedScore(answer.score),
    checked_at: now,
  })
  return toFaceVerifyResult(answer)
}

/**
 * Records the member as verified with this name and number: only after a paid fee and a face
 * check of the same identity that passed. One identity belongs to one member; of two members
 * confirming one identity at once, one is verified.
 */
export async function confirmVerification(ctx: AppContext, memberId: number, name: string, identityNumber: string, now: number): Promise<string> {
  const identity = checkedIdentity(name, identityNumber)
  return ctx.db.transaction().execute(async (trx) => {
    await assertNotVerified(trx, memberId)
    await assertIdentityFree(trx, memberId, identity.identityCard)
    const check = await findPassingFaceCheck(trx, { memberId, identityCard: identity.identityCard, realName: identity.name, minScore: ctx.settings.facePassScore })
    if (!check) refuseWith(REAL_NAME_MESSAGES.faceNotPassed)
    const recorded = await recordVerification(trx, { memberId, identityCard: identity.identityCard, realName: identity.name, feeOrderNo: check.fee_order_no, faceCheckId: check.id, now })
    if (!recorded) {
      refuseWith((await isMemberVerified(trx, memberId)) ? REAL_NAME_MESSAGES.alreadyVerified : REAL_NAME_MESSAGES.identityTaken)
    }
    return REAL_NAME_MESSAGES.verified
  })
}
