/*
 * Holds the data the assistant's chat is made of: messages, tool calls, tool results and stream
 * events. A message has two outward forms: toJson and fromJson for storage, with id and time, and
 * toChatMap for the back-end, without them. Records are frozen once built, so a change means a new
 * object. Reading is lenient about missing fields but raises on fields of the wrong type, except
 * for the time, which falls back to the reading time.
 */
import { formatLocalDateTime } from '../utils/local_time';

export const agentMessageRoles = ['user', 'assistant', 'tool', 'system'] as const;
export type AgentMessageRole = (typeof agentMessageRoles)[number];

export const agentSendPhases = ['idle', 'streaming', 'awaitingToolResults', 'error'] as const;
export type AgentSendPhase = (typeof agentSendPhases)[number];

export const agentProviders = ['anthropic', 'selfHosted'] as const;
export type AgentProvider = (typeof agentProviders)[number];

export const DEFAULT_IMAGE_MEDIA_TYPE = 'image/jpeg';

type JsonObject = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out here.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Missing and null both count as absent; any other value that is not a string raises instead of
 * being converted.
 */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

function textOr(json: JsonObject, key: string, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

/** One tool call the model asked for; arguments stay the model's JSON text until a tool reads them. */
export class AgentToolCall {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly argumentsJson: string = '{}',
  ) {
    // The class has only string fields, so this shallow freeze makes the whole call unchangeable.
    Object.freeze(this);
  }

  /** The decoded arguments; blank text is an empty object, anything but a JSON object raises. */
  get arguments(): JsonObject {
    // JSON.parse raises on blank text, so a call without arguments is handled first. Text such as
    // "[1]" parses but fails the object check below.
    if (this.argumentsJson.trim() === '') return {};
    const value: unknown = JSON.parse(this.argumentsJson);
    if (!isJsonObject(value)) throw new TypeError(`Arguments of ${this.name} are not a JSON object`);
    return value;
  }

  toJson(): JsonObject {
    return { id: this.id, type: 'function', function: { name: this.name, arguments: this.argumentsJson } };
  }

  /** Reads the nested form ({"function": {...}}) and the flat one alike. */
  static fromJson(json: unknown): AgentToolCall {
    if (!isJsonObject(json)) throw new TypeError('A tool call must be a JSON object');
    // Name and arguments come from the nested object if there is one, else from the call itself.
    // The id is read from the outer object in both forms.
    const fn = isJsonObject(json.function) ? json.function : json;
    return new AgentToolCall(textOr(json, 'id', ''), textOr(fn, 'name', ''), textOr(fn, 'arguments', '{}'));
  }
}

/** A tool's answer to one call, as JSON text. */
export class ToolResultPayload {
  constructor(
    readonly toolCallId: string,
    readonly content: string,
  ) {
    Object.freeze(this);
  }
}

export interface AgentMessageFields {
  id: string;
  role: AgentMessageRole;
  content: string;
  toolCalls?: readonly AgentToolCall[];
  toolCallId?: string;
  createdAt: Date;
  imageBase64?: string;
  imageMediaType?: string;
}

/** The chat form a back-end receives: no id, no time. */
export type ChatMessageMap = Record<string, unknown>;

export class AgentMessage {
  readonly id: string;
  readonly role: AgentMessageRole;
  readonly content: string;
  readonly toolCalls: readonly AgentToolCall[] | undefined;
  readonly toolCallId: string | undefined;
  readonly createdAt: Date;
  readonly imageBase64: string | undefined;
  readonly imageMediaType: string | undefined;

  constructor(fields: AgentMessageFields) {
    this.id = fields.id;
    this.role = fields.role;
    this.content = fields.content;
    // An empty list means "no tool calls": keep one form of that.
    this.toolCalls = fields.toolCalls && fields.toolCalls.length > 0 ? Object.freeze([...fields.toolCalls]) : undefined;
    this.toolCallId = fields.toolCallId;
    // A Date can be changed in place, so the copy keeps a later change to the caller's object from
    // moving this message's time.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.imageBase64 = fields.imageBase64;
    this.imageMediaType = fields.imageMediaType;
    Object.freeze(this);
  }

  get hasImage(): boolean {
    // Empty image text counts as no photo, so toChatMap leaves it out, though toJson still writes
    // it.
    return this.imageBase64 !== undefined && this.imageBase64 !== '';
  }

  /** The stored form, keys in a fixed order. */
  toJson(): JsonObject {
    // Keys are written in insertion order, so the order of these statements is the order in the
    // stored text.
    const json: JsonObject = { id: this.id, role: this.role, content: this.content };
    if (this.toolCalls) json.tool_calls = this.toolCalls.map((call) => call.toJson());
    if (this.toolCallId !== undefined) json.tool_call_id = this.toolCallId;
    json.created_at = formatLocalDateTime(this.createdAt);
    if (this.imageBase64 !== undefined) json.image_base64 = this.imageBase64;
    if (this.imageMediaType !== undefined) json.image_media_type = this.imageMediaType;
    return json;
  }

  /**
   * The clock is a parameter so tests can fix the time; it is called only when created_at gives no
   * usable date.
   */
  static fromJson(json: unknown, now: () => Date = () => new Date()): AgentMessage {
    if (!isJsonObject(json)) throw new TypeError('A message must be a JSON object');
    const role = json.role;
    // A role that is not text raises, while unknown text such as "narrator" is read as "user"
    // below.
    if (typeof role !== 'string') throw new TypeError('A message needs a text "role"');
    const calls = json.tool_calls;
    if (calls !== undefined && calls !== null && !Array.isArray(calls))
      throw new TypeError('"tool_calls" must be a list');
    // Unlike the text fields, a created_at of the wrong type does not raise; it counts as missing.
    const created = typeof json.created_at === 'string' ? parseStoredTime(json.created_at) : null;
    return new AgentMessage({
      id: textOr(json, 'id', ''),
      role: (agentMessageRoles as readonly string[]).includes(role) ? (role as AgentMessageRole) : 'user',
      content: textOr(json, 'content', ''),
      toolCalls: Array.isArray(calls) ? calls.map((call) => AgentToolCall.fromJson(call)) : undefined,
      toolCallId: optionalText(json, 'tool_call_id'),
      createdAt: created ?? now(),
      imageBase64: optionalText(json, 'image_base64'),
      imageMediaType: optionalText(json, 'image_media_type'),
    });
  }

  /** The back-end's map, keys in order and only those that apply. */
  toChatMap(): ChatMessageMap {
    const map: ChatMessageMap = { role: this.role };
    if (this.content !== '') map.content = this.content;
    if (this.hasImage) {
      map.image_base64 = this.imageBase64;
      // With || an empty media type gets the default as well as a missing one.
      map.image_media_type = this.imageMediaType || DEFAULT_IMAGE_MEDIA_TYPE;
    }
    if (this.toolCallId !== undefined) map.tool_call_id = this.toolCallId;
    if (this.toolCalls) map.tool_calls = this.toolCalls.map((call) => call.toJson());
    return map;
  }
}

/** A map with nothing to say (no text, no calls, no photo) is never sent. */
export function isSendableChatMap(map: ChatMessageMap): boolean {
  // Looks for the keys, not their values. This works because toChatMap leaves out empty content,
  // empty call lists and empty photos.
  return 'content' in map || 'tool_calls' in map || 'image_base64' in map;
}

/** Any ISO-8601 date-time: the local form we write, or one with a zone from elsewhere. */
export function parseStoredTime(text: string): Date | null {
  // Matches only text without a zone, read as local time. Seconds and the fraction are optional,
  // and a space may stand in for the T.
  const local = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/.exec(text.trim());
  if (local) {
    const [year, month, day, hour, minute] = local.slice(1, 6).map(Number);
    const second = local[6] ? Number(local[6]) : 0;
    // Pads or cuts the fraction to three digits: ".5" becomes "500", so 500 ms, and ".123456"
    // becomes 123 ms.
    const millis = local[7] ? Number(local[7].padEnd(3, '0').slice(0, 3)) : 0;
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
    // The Date constructor reads years 0 to 99 as 1900 to 1999; setFullYear takes the year as
    // written. Year, month and day are set in one call so that no in-between date can roll over.
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millis);
    // A day the month lacks rolls into the next one: 2025-02-30 becomes 2 March, the month no
    // longer matches, and the result is null.
    return d.getMonth() === month - 1 ? d : null;
  }
  // Date parsing of other text formats differs between engines, so only text that starts like an
  // ISO date-time goes on to it.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text.trim())) return null;
  const zoned = new Date(text.trim());
  return Number.isNaN(zoned.getTime()) ? null : zoned;
}

export type AgentStreamEvent =
  | { readonly kind: 'textDelta'; readonly text: string }
  | { readonly kind: 'toolCall'; readonly call: AgentToolCall }
  | { readonly kind: 'done' }
  | { readonly kind: 'error'; readonly message: string };

/**
 * This event carries no data, so one frozen object serves every stream.
 */
export const AgentStreamDone: AgentStreamEvent = Object.freeze({ kind: 'done' });
export const streamTextDelta = (text: string): AgentStreamEvent => ({ kind: 'textDelta', text });
export const streamToolCall = (call: AgentToolCall): AgentStreamEvent => ({ kind: 'toolCall', call });
export const streamError = (message: string): AgentStreamEvent => ({ kind: 'error', message });

/** What a failure says in a chat notice: its message, else its name. */
export function errorText(error: unknown): string {
  // new Error('') gives "Error", and a thrown string gives itself.
  return error instanceof Error ? error.message || error.name : String(error);
}
