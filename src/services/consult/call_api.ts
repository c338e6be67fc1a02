/*
 * Sends the consultation requests to the backend and turns the JSON replies into typed objects. A
 * request passes through send, which adds the bearer token and starts a time-out, then through
 * readReply, which parses the body and throws CallApiException for a status outside 200-299; the
 * field checks come last. pollIncoming and fetchCareplan call send directly, because certain
 * statuses mean "nothing there" to them rather than a failure. A reply from send must be read or
 * discarded, since these two steps stop its timer. The functions at the end turn a failure into
 * page text or withdraw the consult grant.
 */
import { BuildConfig } from '../../config/build_config';
import {
  asRecordOrEmpty,
  checkOptionalStrings,
  objectsOf,
  optionalList,
  optionalObject,
  optionalString,
  requireObject,
  requireString,
  stringOr,
  stringsOf,
  type JsonRecord,
} from '../../models/json_readers';
import { systemClock, TimeoutError, type Clock } from '../../utils/clock';
import { ForumAuthService } from '../account/forum_auth_service';
import { ConnectedPrefs } from '../connected_prefs';

/**
 * These limits are in milliseconds and run from just before the fetch until the body has been
 * read; looking up the base URL is not counted.
 */
export const CALL_START_TIMEOUT_MS = 15_000;
export const CALL_TOKEN_TIMEOUT_MS = 15_000;
export const CALL_REQUEST_TIMEOUT_MS = 12_000;

/**
 * "as const" keeps the literal values, so CallEndReason is the union 'declined' | 'failed' |
 * 'ended' and follows any entry added here.
 */
export const callEndReasons = { declined: 'declined', failed: 'failed', ended: 'ended' } as const;
export type CallEndReason = (typeof callEndReasons)[keyof typeof callEndReasons];

const REQUEST_FAILED = 'request_failed';
const DEFAULT_CALL_TYPE = 'video';

/** A reply outside 200-299 whose body was JSON: the server's "detail" code, or "request_failed". */
export class CallApiException extends Error {
  constructor(
    readonly detail: string,
    readonly status: number,
  ) {
    // The raw code doubles as the message, so logs show the code while pages get their text from
    // localiseCallApiError.
    super(detail);
    this.name = 'CallApiException';
  }
}

/** A room address that a release build must not join: anything but an encrypted "wss:" one. */
export class InsecureRoomAddressError extends Error {
  constructor() {
    super('The server gave a room address that is not encrypted (wss:)');
    this.name = 'InsecureRoomAddressError';
  }
}

export interface StartedCall {
  readonly room: string;
  readonly type: string;
  readonly token: string;
  readonly wsUrl: string;
  readonly patientEmail: string;
}

export interface IncomingCall {
  readonly room: string;
  readonly type: string;
  readonly doctorName: string;
  readonly doctorEmail: string;
  readonly token: string;
  readonly wsUrl: string;
}

/**
 * Names and emails are null when the server sends none, whereas the two times fall back to an
 * empty string, which formatCallTime shows as a dash.
 */
export interface CallHistoryEntry {
  readonly room: string;
  readonly type: string;
  readonly doctorName: string | null;
  readonly doctorEmail: string | null;
  readonly patientName: string | null;
  readonly patientEmail: string | null;
  readonly startedAt: string;
  readonly endedAt: string;
  readonly reason: string;
}

export interface RoomCredentials {
  readonly token: string;
  readonly wsUrl: string;
}

export function readStartedCall(json: JsonRecord, secureOnly: boolean): StartedCall {
  // patient_id is checked here but is not carried into the result.
  checkOptionalStrings(json, ['patient_id']);
  return {
    room: requireString(json, 'room'),
    type: stringOr(json, 'type', DEFAULT_CALL_TYPE),
    token: requireString(json, 'token'),
    wsUrl: roomAddress(json, secureOnly),
    patientEmail: stringOr(json, 'patient_email', ''),
  };
}

export function readIncomingCall(json: JsonRecord, secureOnly: boolean): IncomingCall {
  checkOptionalStrings(json, ['doctor_id', 'patient_id', 'started_at']);
  return {
    room: requireString(json, 'room'),
    type: stringOr(json, 'type', DEFAULT_CALL_TYPE),
    doctorName: stringOr(json, 'doctor_name', ''),
    doctorEmail: stringOr(json, 'doctor_email', ''),
    token: requireString(json, 'token'),
    wsUrl: roomAddress(json, secureOnly),
  };
}

export function readCallHistoryEntry(json: JsonRecord): CallHistoryEntry {
  checkOptionalStrings(json, ['doctor_id', 'patient_id']);
  return {
    room: requireString(json, 'room'),
    type: stringOr(json, 'type', DEFAULT_CALL_TYPE),
    doctorName: optionalString(json, 'doctor_name'),
    doctorEmail: optionalString(json, 'doctor_email'),
    patientName: optionalString(json, 'patient_name'),
    patientEmail: optionalString(json, 'patient_email'),
    startedAt: stringOr(json, 'started_at', ''),
    endedAt: stringOr(json, 'ended_at', ''),
    reason: stringOr(json, 'reason', callEndReasons.ended),
  };
}

// A release build joins rooms only over TLS: a plain ws: address would carry the call in the clear.
function roomAddress(json: JsonRecord, secureOnly: boolean): string {
  const address = requireString(json, 'ws_url');
  // The test ignores letter case and surrounding spaces, but the address is returned exactly as it
  // was received. With secureOnly off, any address passes.
  if (secureOnly && !/^wss:\/\//i.test(address.trim())) throw new InsecureRoomAddressError();
  return address;
}

/** The body's text in its declared charset; a JSON reply that names none is UTF-8, never Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  // A header of application/json; charset="utf-16le" gives utf-16le; a missing header or one
  // without a charset gives undefined.
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (charset !== undefined) {
    try {
      // The constructor throws a RangeError for a label it does not know. Malformed bytes do not
      // throw: decoding replaces them with U+FFFD.
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset name: UTF-8 is the only sensible reading left.
    }
  }
  // TextDecoder also strips a leading byte order mark, which JSON.parse would otherwise refuse.
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * baseUrl and auth are functions so that they are asked again for each request: a changed server
 * address or a new sign-in takes effect without building another CallApi.
 */
export interface CallApiDeps {
  baseUrl?: () => Promise<string>;
  fetch?: typeof fetch;
  clock?: Clock;
  auth?: () => ForumAuthService;
  /** Accept only "wss:" room addresses; on in release builds. */
  secureRoomsOnly?: boolean;
}

/**
 * The status is known here but the body is still unread. Call read or discard on it; otherwise the
 * timer keeps running until it fires and aborts the request.
 */
interface RawReply {
  status: number;
  read(): Promise<string>;
  /** For a status answered without its body: closes the body and the time-out. */
  discard(): void;
}

/** The backend's consultation endpoints; instances keep nothing but their dependencies. */
export class CallApi {
  private readonly baseUrl: () => Promise<string>;
  /**
   * Undefined means the global fetch, looked up at each request, so a global replaced later is
   * still picked up. send calls it without a receiver, because browsers reject fetch when it is
   * called as a method of another object.
   */
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly clock: Clock;
  private readonly auth: () => ForumAuthService;
  private readonly secureOnly: boolean;

  constructor({
    baseUrl = () => ConnectedPrefs.instance.trimmedBackendBaseUrl(),
    fetch,
    clock = systemClock,
    auth = () => ForumAuthService.instance,
    secureRoomsOnly = BuildConfig.production,
  }: CallApiDeps = {}) {
    this.baseUrl = baseUrl;
    this.fetchImpl = fetch;
    this.clock = clock;
    this.auth = auth;
    this.secureOnly = secureRoomsOnly;
  }

  async startCall(patientEmail: string): Promise<StartedCall> {
    // Trimming and lower-casing make the lookup independent of how the address was typed.
    const body = { patient_email: patientEmail.trim().toLowerCase(), type: DEFAULT_CALL_TYPE };
    const json = await this.json('POST', '/v1/calls/start', body, CALL_START_TIMEOUT_MS);
    return readStartedCall(json, this.secureOnly);
  }

  async fetchToken(room: string): Promise<RoomCredentials> {
    const json = await this.json('POST', '/v1/calls/token', { room }, CALL_TOKEN_TIMEOUT_MS);
    return { token: requireString(json, 'token'), wsUrl: roomAddress(json, this.secureOnly) };
  }

  async acceptCall(room: string): Promise<void> {
    // The reply's content is ignored, but it must still parse: an empty body fails with a
    // SyntaxError even at status 200. The same holds for endCall and saveCareplan.
    await this.json('POST', '/v1/calls/accept', { room: room.trim() }, CALL_REQUEST_TIMEOUT_MS);
  }

  async endCall(room: string, reason: CallEndReason): Promise<void> {
    await this.json('POST', '/v1/calls/end', { room, reason }, CALL_REQUEST_TIMEOUT_MS);
  }

  async pollIncoming(): Promise<IncomingCall | null> {
    const reply = await this.send('GET', '/v1/calls/incoming', undefined, CALL_REQUEST_TIMEOUT_MS);
    // A refused account counts as having no offer. The null makes ConsultIncomingService drop an
    // offer it holds, whereas a thrown error would leave that offer in place.
    if (reply.status === 401 || reply.status === 403) {
      reply.discard();
      return null;
    }
    const incoming = optionalObject(await this.readReply(reply), 'incoming');
    return incoming === null ? null : readIncomingCall(incoming, this.secureOnly);
  }

  async fetchHistory(): Promise<CallHistoryEntry[]> {
    const json = await this.json('GET', '/v1/calls/history', undefined, CALL_REQUEST_TIMEOUT_MS);
    // A reply without "calls" gives an empty history, but one entry that cannot be read fails the
    // whole list.
    return objectsOf(optionalList(json, 'calls') ?? []).map(readCallHistoryEntry);
  }

  async fetchCareplan(room: string): Promise<string[] | null> {
    // Encoding keeps the room a single path segment: "a/b" becomes "a%2Fb".
    const path = `/v1/care-plan/${encodeURIComponent(room)}`;
    const reply = await this.send('GET', path, undefined, CALL_REQUEST_TIMEOUT_MS);
    // Null means that no plan exists for the room; a plan without steps gives an empty array
    // instead.
    if (reply.status === 404) {
      reply.discard();
      return null;
    }
    const plan = requireObject(await this.readReply(reply), 'plan');
    return stringsOf(optionalList(plan, 'steps') ?? [], 'steps');
  }

  async saveCareplan(room: string, steps: readonly string[]): Promise<void> {
    await this.json('POST', '/v1/care-plan', { room_id: room, steps: [...steps] }, CALL_REQUEST_TIMEOUT_MS);
  }

  private async json(method: string, path: string, body: unknown, timeoutMs: number): Promise<JsonRecord> {
    return this.readReply(await this.send(method, path, body, timeoutMs));
  }

  /** Parses before looking at the status, so an HTML error page fails as a parse error. */
  private async readReply(reply: RawReply): Promise<JsonRecord> {
    const text = await reply.read();
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new SyntaxError(`The server answered ${reply.status} with a body that is not JSON`);
    }
    const json = asRecordOrEmpty(value);
    if (reply.status >= 200 && reply.status <= 299) return json;
    // A reply of status 500 with the body {} becomes CallApiException('request_failed', 500).
    throw new CallApiException(optionalString(json, 'detail') ?? REQUEST_FAILED, reply.status);
  }

  private async send(method: string, path: string, body: unknown, timeoutMs: number): Promise<RawReply> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.auth().accessToken;
    // Without a token the request still goes out, just without the header, and the server decides
    // how to answer.
    if (token) headers.Authorization = `Bearer ${token}`;
    // This wait comes before the timer is set, so a failing lookup leaves no timer behind.
    const url = `${await this.baseUrl()}${path}`;

    const controller = new AbortController();
    // An aborted fetch rejects with a general abort error, so this flag is what tells guard that
    // the time-out was the cause.
    let timedOut = false;
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const timeout = () => new TimeoutError(`${method} ${path} timed out after ${timeoutMs} ms`);
    // Wraps both the fetch and the reading of the body, so that a time-out in either phase
    // surfaces as the same TimeoutError; other failures pass through unchanged.
    const guard = async <T>(work: () => Promise<T>): Promise<T> => {
      try {
        return await work();
      } catch (error) {
        if (timedOut) throw timeout();
        throw error;
      }
    };
    let response: Response;
    try {
      response = await guard(() =>
        (this.fetchImpl ?? globalThis.fetch)(url, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        }),
      );
    } catch (error) {
      // No reply reaches the caller on this path, so the timer must be stopped here. After a
      // successful fetch it keeps running, to limit the body as well.
      this.clock.clearTimeout(timer);
      throw error;
    }
    return {
      status: response.status,
      // The time-out covers the body too.
      read: () =>
        guard(async () =>
          decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type')),
        ).finally(() => this.clock.clearTimeout(timer)),
      // Cancelling the body lets the connection go without downloading the rest. Its result is not
      // awaited, so a rejection is swallowed here to keep it from becoming an unhandled one.
      discard: () => {
        this.clock.clearTimeout(timer);
        response.body?.cancel().catch(() => undefined);
      },
    };
  }
}

export const callApiErrorTexts = {
  consultDisabled: 'Video consult is not enabled on this server.',
  consultCodeRequired: 'တိုင်ပင် ကုဒ် လိုအပ်သည်  ·  Consult code required',
  doctorRequired: 'Only doctors can start a consult.',
  patientNotFound: 'Patient account not found for that email.',
  unauthorized: 'Sign in to use video consult.',
} as const;

/** The text to show for a refused consult request; an unmapped code is shown as it came. */
export function localiseCallApiError(error: CallApiException): string {
  switch (error.detail) {
    case 'consult_disabled':
      return callApiErrorTexts.consultDisabled;
    case 'consult_code_required':
      return callApiErrorTexts.consultCodeRequired;
    case 'doctor_required':
      return callApiErrorTexts.doctorRequired;
    case 'patient_not_found':
      return callApiErrorTexts.patientNotFound;
    case 'unauthorized':
      return callApiErrorTexts.unauthorized;
    default:
      return error.detail;
  }
}

/** A lost consult grant hides the consult features until the account is granted again. */
export function handleCallApiError(error: CallApiException, auth: ForumAuthService = ForumAuthService.instance): void {
  // Other codes leave the account's grant untouched.
  if (error.detail === 'consult_code_required') auth.markConsultNotEntitled();
}

/** What a page shows for any failure of these requests. */
export function callErrorText(error: unknown): string {
  // This check must come first: CallApiException is also an Error, and the general branch would
  // show its raw code instead of the mapped text.
  if (error instanceof CallApiException) return localiseCallApiError(error);
  return error instanceof Error ? error.message : String(error);
}
