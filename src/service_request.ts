const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The service's base URL from the build setting; plain http is allowed only to this machine. */
export function baseUrlFrom(origin: string): string {
  const url = new URL(origin);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new Error(`Refusing the service origin ${url.origin}: it must use https`);
  }
  return `${url.origin}/api/v1`;
}

/** The headers of every request, made afresh for each; the token's header only while one is held. */
export function requestHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return headers;
}
