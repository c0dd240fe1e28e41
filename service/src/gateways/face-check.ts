import { createHash } from 'node:crypto'
import type { Settings } from '../settings'

export interface FaceCheckRequest {
  identityNumber: string
  name: string
  /** The photo's bytes, read from the service's own uploads; a gateway is never handed an address. */
  photo: Buffer
}

/** The provider's answer as the app reads it: `error_code` 0 and a `score` out of 100 when compared. */
export interface FaceCheckAnswer {
  errorCode: number
  errorMsg: string
  score?: number
}

/**
 * Compares a face photo with the identity on record at a provider; rejects when the provider
 * could not be asked. Plugs in through `buildApp({ faceCheck })`.
 */
export interface FaceCheckGateway {
  compare(request: FaceCheckRequest): Promise<FaceCheckAnswer>
}

const SANDBOX_LOWEST_SCORE = 80
const SANDBOX_SPREAD = 20

/**
 * Compares nothing: any photo scores from 80 to 99, the same for the same photo and identity,
 * so a demo and a test always pass and a repeat gives the same answer.
 */
export const sandboxFaceCheck: FaceCheckGateway = {
  async compare({ identityNumber, name, photo }) {
    const digest = createHash('sha256').update(identityNumber).update('\u0000').update(name).update('\u0000').update(photo).digest()
    return { errorCode: 0, errorMsg: 'SUCCESS', score: SANDBOX_LOWEST_SCORE + (digest[0] % SANDBOX_SPREAD) }
  },
}

/** The gateway the settings name; none when face checks are not offered. */
export function createFaceCheckGateway(settings: Settings): FaceCheckGateway | null {
  return settings.faceCheckSandbox ? sandboxFaceCheck : null
}
