/*
 * Shapes a face check answer for the reply: the score goes out unrounded, and without one `result`
 * stays absent.
 */
import type { FaceVerifyResult } from '../../../../protocol/records'
import type { FaceCheckAnswer } from '../../gateways/face-check'

export function toFaceVerifyResult(answer: FaceCheckAnswer): FaceVerifyResult {
  const result: FaceVerifyResult = { error_code: answer.errorCode, error_msg: answer.errorMsg }
  if (answer.score !== undefined) result.result = { score: answer.score }
  return result
}
