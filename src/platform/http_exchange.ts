export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** The reply that ended the exchange, read whole. */
export interface HttpReply {
  status: number;
  /** Header lookup by name, case-insensitive; null when absent. */
  header(name: string): string | null;
  body: Uint8Array;
}

export type HttpSend = (request: HttpRequest) => Promise<HttpReply>;

/**
 * The exchange failed in the HTTP client: no connection, a connection lost mid-reply, a redirect
 * loop. Its message is for the rider; the platform's own error is its `cause`.
 */
export class TransportError extends Error {
  override name = 'TransportError';

  constructor(cause: unknown) {
    super('No connection to DewCart. Check your network and try again.', { cause });
  }

  override toString(): string {
    return this.message;
  }
}

/** `send` with every failure of the platform's client raised as a TransportError. */
export function transportErrors(send: HttpSend): HttpSend {
  return (request) =>
    send(request).catch((err: unknown) => {
      throw new TransportError(err);
    });
}

/**
 * Nothing carried from one call to the next: no cookies (phones' fetch would include them, and
 * Android keeps its cookie jar past a logout) and no cache, on every platform.
 */
export const NO_CARRY_OVER = { credentials: 'omit', cache: 'no-store' } as const satisfies RequestInit;

export async function readReply(res: Response): Promise<HttpReply> {
  const body = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, header: (name) => res.headers.get(name), body };
}
