/*
 * Checks how messages and tool calls are stored, read back and turned into the map a back-end
 * receives. The stored form is compared as exact text, so key order is part of what these tests
 * hold. Reading is tested with odd input: unknown roles, flat tool calls, missing times. The last
 * group covers the chat map, which drops empty content and fills in a photo's media type.
 */
import { describe, expect, it } from 'vitest';
import { AgentMessage, AgentToolCall, isSendableChatMap, parseStoredTime } from './agent_records';

/**
 * Month 2 is March. The date is built in local time and the stored text has no zone, so the
 * expected string is the same in whatever time zone the tests run.
 */
const at = new Date(2025, 2, 1, 14, 5, 9, 123);

describe('AgentMessage stored form', () => {
  it('writes the keys in order, optional ones only when present, and reads them back', () => {
    const message = new AgentMessage({
      id: 'asst-1',
      role: 'assistant',
      content: '',
      toolCalls: [new AgentToolCall('toolu_1', 'parse_symptoms', '{"symptom_ids":["fever"]}')],
      createdAt: at,
    });
    const json = message.toJson();
    expect(JSON.stringify(json)).toBe(
      '{"id":"asst-1","role":"assistant","content":"","tool_calls":[{"id":"toolu_1","type":"function",' +
        '"function":{"name":"parse_symptoms","arguments":"{\\"symptom_ids\\":[\\"fever\\"]}"}}],' +
        '"created_at":"2025-03-01T14:05:09.123"}',
    );
    // Reading back must lose nothing, down to the milliseconds of the time.
    const back = AgentMessage.fromJson(json);
    expect(back.toJson()).toEqual(json);
    expect(back.createdAt.getTime()).toBe(at.getTime());
  });

  it('reads an unknown role as user and fails without a text role', () => {
    expect(AgentMessage.fromJson({ role: 'narrator', content: 'x' }).role).toBe('user');
    expect(() => AgentMessage.fromJson({ content: 'x' })).toThrow();
    expect(() => AgentMessage.fromJson({ role: 3 })).toThrow();
  });

  it('reads a flat tool call the same as the nested form, and a missing arguments text as "{}"', () => {
    const flat = AgentMessage.fromJson({ role: 'assistant', tool_calls: [{ id: 'a', name: 'lookup_guide' }] });
    const nested = AgentMessage.fromJson({
      role: 'assistant',
      tool_calls: [{ id: 'a', type: 'function', function: { name: 'lookup_guide' } }],
    });
    expect(flat.toolCalls).toEqual(nested.toolCalls);
    expect(flat.toolCalls?.[0].argumentsJson).toBe('{}');
    expect(flat.toolCalls?.[0].arguments).toEqual({});
  });

  it('takes the reading time for a missing or unreadable created_at', () => {
    const now = new Date(2026, 0, 2, 3, 4, 5);
    // "yesterday" matches neither date pattern, so the parser gives null and the injected clock
    // supplies the time.
    expect(AgentMessage.fromJson({ role: 'user', created_at: 'yesterday' }, () => now).createdAt).toEqual(now);
    expect(AgentMessage.fromJson({ role: 'user' }, () => now).createdAt).toEqual(now);
    // Fraction digits past the third are cut, not rounded: 123456 becomes 123 ms.
    expect(parseStoredTime('2025-03-01T14:05:09.123456')?.getMilliseconds()).toBe(123);
    expect(parseStoredTime('2025-03-01T07:05:09Z')?.toISOString()).toBe('2025-03-01T07:05:09.000Z');
  });
});

describe('AgentToolCall.arguments', () => {
  it.each([
    ['', {}],
    ['   ', {}],
    ['{"a":1}', { a: 1 }],
  ])('decodes %j', (text, expected) => {
    expect(new AgentToolCall('i', 'n', text).arguments).toEqual(expected);
  });

  // The first two are valid JSON but not objects, so the type check raises; "{" already fails in
  // JSON.parse.
  it.each(['["fever"]', '"x"', '{'])('raises for %j', (text) => {
    expect(() => new AgentToolCall('i', 'n', text).arguments).toThrow();
  });
});

describe('AgentMessage chat map', () => {
  it('sends only role and tool calls for a tool-only assistant message', () => {
    const message = new AgentMessage({
      id: 'asst-1',
      role: 'assistant',
      content: '',
      toolCalls: [new AgentToolCall('t', 'lookup_guide', '{"guide_id":"ors"}')],
      createdAt: at,
    });
    // Empty content leaves no "content" key at all. Object.keys also pins the order.
    expect(Object.keys(message.toChatMap())).toEqual(['role', 'tool_calls']);
  });

  it('defaults a photo media type in the chat map but not in the stored form', () => {
    const photo = new AgentMessage({ id: 'user-1', role: 'user', content: 'ဒါ', imageBase64: 'AAAA', createdAt: at });
    expect(photo.toChatMap()).toEqual({
      role: 'user',
      content: 'ဒါ',
      image_base64: 'AAAA',
      image_media_type: 'image/jpeg',
    });
    // The default is added only while building the chat map, so a stored message still shows that
    // no type was given.
    expect(photo.toJson()).not.toHaveProperty('image_media_type');
    expect(photo.hasImage).toBe(true);
  });

  it('puts tool_call_id before tool_calls and leaves empty messages unsendable', () => {
    const tool = new AgentMessage({ id: 'tool-t', role: 'tool', content: '{}', toolCallId: 't', createdAt: at });
    expect(Object.keys(tool.toChatMap())).toEqual(['role', 'content', 'tool_call_id']);
    const emptyTool = new AgentMessage({ id: 'tool-t', role: 'tool', content: '', toolCallId: 't', createdAt: at });
    const emptyAssistant = new AgentMessage({ id: 'asst-2', role: 'assistant', content: '', createdAt: at });
    // This map still holds role and tool_call_id, but neither counts as something to send.
    expect(isSendableChatMap(emptyTool.toChatMap())).toBe(false);
    expect(isSendableChatMap(emptyAssistant.toChatMap())).toBe(false);
  });
});
