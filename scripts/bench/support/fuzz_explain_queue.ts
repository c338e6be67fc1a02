// The explain queue's stored lists (queued and failed photos) as generated texts: whole lists of any JSON, entries
// with one field changed or dropped, and texts that are not JSON at all.
import fc from 'fast-check';
import { readQueueText, TranslationQueueUnreadableError } from '../../../src/services/explain/translation_queue';

const entry = {
  id: '1741183629000000',
  imagePath: 'pending_translations/1741183629000000.jpg',
  ocrText: 'Paracetamol 500mg',
  topic: 'lab_result',
  createdAt: '2025-03-05T14:07:09.000',
  attempts: 1,
  account: 'ma.hla@example.org',
  failure: 'too_large',
};
const fields = Object.keys(entry) as (keyof typeof entry)[];

const odd = fc.constantFrom<unknown>('__proto__', '', -0, 1e308, '2025-02-30T25:61:00', '../x', '٠١٢', null, [], {});
const changedEntry = fc
  .tuple(fc.constantFrom(...fields), fc.oneof(fc.jsonValue(), odd), fc.boolean())
  .map(([field, value, drop]) => {
    const copy: Record<string, unknown> = { ...entry };
    if (drop) delete copy[field];
    else copy[field] = value;
    return copy;
  });

const queueTexts = fc.oneof(
  fc
    .array(fc.oneof(changedEntry, fc.constant(entry), fc.jsonValue()), { maxLength: 6 })
    .map((list) => JSON.stringify(list)),
  fc.jsonValue().map((value) => JSON.stringify(value) ?? 'null'),
  fc.string(),
  fc.constant(null),
);

export const explainQueueEntries = {
  name: 'explain queue entries',
  inputs: queueTexts as fc.Arbitrary<unknown>,
  read: (input: unknown) => readQueueText(input as string | null),
  typed: (error: unknown) => error instanceof TranslationQueueUnreadableError,
};
