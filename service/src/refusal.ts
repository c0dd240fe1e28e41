import { CODE_REFUSED } from '../../protocol/envelope'

/**
 * A request the service turns down, with the member-facing message. Thrown from any layer;
 * the HTTP layer answers it as an envelope, a transaction that throws it is rolled back.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = CODE_REFUSED,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}

export function refuseWith(msg: string, code?: number): never {
  throw new Refusal(msg, code)
}
