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

export async function readReply(res: Response): Promise<HttpReply> {
  const body = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, header: (name) => res.headers.get(name), body };
}
