// A refusal travels as an exception to the route's edge, where it becomes the envelope {code, msg}.

export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg)
  }
}

export const TOKEN_ERROR = 'token错误'

export function refuse(msg: string, code = 1, httpStatus = 200): never {
  throw new Refusal(code, msg, httpStatus)
}
