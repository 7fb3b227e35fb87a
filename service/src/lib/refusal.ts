// The one way to refuse a request: throw a Refusal anywhere below a handler
// (inside a transaction it also rolls the writes back). The error handler of
// server.ts answers it as the envelope `{ success: false, msg, body: {} }`
// with the refusal's status: 200 for the refusals the client shows, 400 for a
// request it could not have sent (a broken form encoding).

export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode: number = 200,
  ) {
    super(message)
  }
}

export function refuse(msg: string, statusCode?: number): never {
  throw new Refusal(msg, statusCode)
}
