/** A refusal the driver can read: answered as code 400 with this message. */
export class Refusal extends Error {
  override name = 'Refusal'
}

/** Missing, unknown or expired session: answered as code 401. */
export class Unauthorized extends Error {
  override name = 'Unauthorized'
  constructor() {
    super('请先登录')
  }
}

export function refuse(message: string): never {
  throw new Refusal(message)
}

/** A signed-in operator whose role or setup does not allow the call: answered as code 403. */
export class Forbidden extends Error {
  override name = 'Forbidden'
}
