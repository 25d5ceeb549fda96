/** A refusal meant for the rider: its message goes out as the reply's "message". */
export class ApiFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}
