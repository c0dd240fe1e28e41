import { firstFailure } from './validation'

export const REAL_NAME_TIPS = {
  start: '请正确填写身份信息，然后在打开的相机中，拍摄包含人脸的照片',
  verified: '你已完成了实名认证',
  capturing: '正在处理数据，请稍候...',
  uploading: '上传数据中,请稍候...',
  verifying: '认证中，请稍候...',
  cameraFailed: '摄像头拍照失败',
  confirming: '实名处理中，请稍候...',
} as const

export const ID_NUMBER_LENGTH = 18

/** The form's own checks, in order; the number is only counted, the service checks the rest. */
export function realNameFormFailure(idname: string, idno: string): string | undefined {
  return firstFailure([
    [idname === '', '请输入姓名'],
    [idno === '' || [...idno].length !== ID_NUMBER_LENGTH, '请输入正确的身份证号'],
  ])
}

/** The fee is always the same order: Alipay, from the app, for the real-name fee, nothing to return to. */
export const REAL_NAME_FEE_ORDER = {
  PayMoney: 1.5,
  PayType: 11,
  IsApp: 1,
  OrderFrom: 4,
  OrderFromNo: '',
  ReturnUrl: '',
} as const

/** The reply's `data` of `facePersonVerify`. */
export interface FaceCheck {
  error_code?: number | string | null
  error_msg?: string
  result?: { score?: number | string } | null
}

export const PASSING_FACE_SCORE = 80

export interface FaceOutcome {
  tip: string
  /** The notice shown with it; none when the road goes on. */
  notice?: string
  showReset: boolean
  /** The face passed: ask the service to record the verification. */
  confirm: boolean
}

const failedWith = (tip: string, showReset: boolean): FaceOutcome => ({ tip, notice: tip, showReset, confirm: false })

function errorCodeOf(check: FaceCheck): number | undefined {
  const code = check.error_code
  return code === undefined || code === null || code === '' ? undefined : Number(code)
}

/** Judges a face check row by row; a likeness below the passing score is a failure to try again. */
export function faceOutcome(check: FaceCheck | undefined): FaceOutcome {
  const code = errorCodeOf(check ?? {})
  if (code === 222022) return failedWith('身份证号错误', false)
  if (code === 222351) return failedWith('身份证号、名字不匹配', false)
  if (code !== 0) return failedWith('认证失败', true)
  const result = check?.result
  if (result === undefined || result === null) return { tip: check?.error_msg ?? '', notice: '认证失败', showReset: true, confirm: false }
  if (Number(result.score) >= PASSING_FACE_SCORE) return { tip: REAL_NAME_TIPS.confirming, showReset: false, confirm: true }
  return failedWith('认证失败', true)
}
