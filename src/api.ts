import { buildSettings } from './build_settings';
import { loginPath, logoutPath } from './endpoints';
import { isObject, parseJson, stringifyJson } from './json';
import type { Json, JsonObject } from './json';
import { send as platformSend } from './platform/http_client';
import type { HttpReply, HttpRequest, HttpSend } from './platform/http_exchange';
import { kvStore } from './platform/kv_store';
import { secureStore } from './platform/secure_store';
import type { SecureStore } from './platform/secure_store_type';
import { storedNow } from './platform/stored_now';
import { decodeReply } from './reply';
import { baseUrlFrom, requestHeaders } from './service_request';

export { DecodeError } from './json';
export { TransportError } from './platform/http_exchange';
export { ApiError } from './reply';
export { baseUrlFrom } from './service_request';

const TOKEN = 'token';
const RIDER = 'rider';

/**
 * What tests may swap: the service origin, the credential store to provoke its faults, and the
 * HTTP client (each platform's runs under Node).
 */
export interface ApiDeps {
  origin?: string;
  secure?: SecureStore;
  send?: HttpSend;
}

export class Api {
  private static instance: Api | undefined;

  /** The process-wide client, created on first use. */
  static get I(): Api {
    Api.instance ??= new Api();
    return Api.instance;
  }

  token: string | null = null;
  rider: JsonObject | null = null;

  /**
   * The secure store kept the token at the last sign-out: the next start would restore that
   * session. Removing it is tried again at the next sign-in and sign-out.
   */
  get tokenKept(): boolean {
    return this._tokenKept;
  }

  private _tokenKept = false;

  /** The rider's online state: only the boolean true in the rider record counts as online. */
  get online(): boolean {
    return this.rider !== null && this.rider.online === true;
  }

  /** Records the service's answer to an online switch, in memory only; without a rider, nothing. */
  setOnline(value: Json): void {
    if (this.rider !== null) this.rider.online = value;
  }

  private readonly base: string | Error;
  private readonly secure: SecureStore;
  private readonly send: HttpSend;

  constructor({ origin = buildSettings.apiOrigin, secure = secureStore, send = platformSend }: ApiDeps = {}) {
    // A refused origin fails each request with the reason instead of stopping start-up.
    let base: string | Error;
    try {
      base = baseUrlFrom(origin);
    } catch (e) {
      base = e instanceof Error ? e : new Error(String(e));
    }
    this.base = base;
    this.secure = secure;
    this.send = send;
  }

  _u(path: string): string {
    if (this.base instanceof Error) throw this.base;
    return new URL(this.base + path).href;
  }

  get _h(): Record<string, string> {
    return requestHeaders(this.token);
  }

  async get(path: string): Promise<Json> {
    const url = this._u(path);
    const headers = this._h;
    return this._decode(await this._exchange({ method: 'GET', url, headers }));
  }

  async post(path: string, body?: JsonObject): Promise<Json> {
    const url = this._u(path);
    const headers = this._h;
    const text = body === undefined ? '{}' : stringifyJson(body);
    return this._decode(await this._exchange({ method: 'POST', url, headers, body: text }));
  }

  private _requestsOut = 0;

  /** Requests on their way, whose replies have not been read yet (work that can wait, waits for none). */
  get requestsOut(): number {
    return this._requestsOut;
  }

  private async _exchange(request: HttpRequest): Promise<HttpReply> {
    this._requestsOut++;
    try {
      return await this.send(request);
    } finally {
      this._requestsOut--;
    }
  }

  _decode(reply: HttpReply): Json {
    return decodeReply(reply);
  }

  /** Restores the session from storage, moving a plain-text token of older versions aside. */
  async load(): Promise<void> {
    // The secure read is the slow one (IndexedDB in browsers): asked first, it runs while the
    // rest of the start-up code is still being evaluated.
    const secured = this.secure.getItem(TOKEN);
    secured.catch(() => {});
    const legacy = await kvStore.getItem(TOKEN);
    let token = await secured;
    if (legacy !== null) {
      if (token === null) {
        await this.secure.setItem(TOKEN, legacy);
        token = legacy;
      }
      await kvStore.removeItem(TOKEN);
    }
    this.token = token;
    const riderText = await kvStore.getItem(RIDER);
    if (riderText !== null) {
      const rider = parseJson(riderText);
      if (rider !== null && !isObject(rider)) throw new TypeError('The stored rider record is not an object');
      this.rider = rider;
    }
  }

  /**
   * Whether a rider record is seen stored before `load` has run: a sign that a session is
   * likely restored (always false where storage cannot answer at once).
   */
  riderStoredNow(): boolean {
    return storedNow(RIDER);
  }

  /** Signs in; the whole reply is returned once its token and rider record are stored. */
  async login(login: string, password: string): Promise<JsonObject> {
    // Even a refused sign-in should not leave the old session to come back at the next start.
    if (this._tokenKept) await this._removeToken().catch(() => {});
    const reply = await this.post(loginPath(), { login, password });
    if (!isObject(reply) || typeof reply.token !== 'string' || !isObject(reply.rider)) {
      throw new TypeError('The sign-in reply has no token and rider record');
    }
    await this._save(reply.token, parseJson(stringifyJson(reply.rider)) as JsonObject);
    return reply;
  }

  async _save(token: string, rider: JsonObject): Promise<void> {
    this.token = token;
    this.rider = rider;
    await this.secure.setItem(TOKEN, token);
    // The new token took the place of any the store had kept.
    this._tokenKept = false;
    await kvStore.setItem(RIDER, stringifyJson(rider));
  }

  /** Tells the service, whatever becomes of that, then forgets the session here. */
  async logout(): Promise<void> {
    try {
      await this.post(logoutPath());
    } catch {
      // The rider is signed out locally even when the service cannot be told.
    }
    await this.logoutLocal();
  }

  async logoutLocal(): Promise<void> {
    this.token = null;
    this.rider = null;
    // Each removal is tried even when the other fails: a token left behind would sign the
    // rider back in at the next start.
    const failures: unknown[] = [];
    await this._removeToken().catch((err: unknown) => failures.push(err));
    await kvStore.clear().catch((err: unknown) => failures.push(err));
    if (failures.length > 0) throw failures[0];
  }

  private async _removeToken(): Promise<void> {
    try {
      await this.secure.deleteItem(TOKEN);
    } catch (err) {
      this._tokenKept = true;
      throw err;
    }
    this._tokenKept = false;
  }
}
