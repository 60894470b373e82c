/** Answers of the training-record server: `{OK, MSG}`, and on success `data`. */
export function ok(): { OK: 1; MSG: string };
export function ok<T>(data: T): { OK: 1; MSG: string; data: T };
export function ok<T>(data?: T) {
  return data === undefined ? { OK: 1, MSG: '成功' } : { OK: 1, MSG: '成功', data };
}

export function fail(MSG: string): { OK: 0; MSG: string } {
  return { OK: 0, MSG };
}

/** An error that the central handler answers as `{OK: 0, MSG}` with its status. */
export class EnvelopeError extends Error {
  constructor(
    public readonly msg: string,
    public readonly statusCode = 400,
  ) {
    super(msg);
  }
}
