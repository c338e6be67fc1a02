/*
 * Checks that lookup answers only from a Map's own entries, so names inherited from
 * Object.prototype and keys that are not strings both give undefined.
 */
import { describe, expect, it } from 'vitest';
import { lookup } from './id_map';

describe('lookup', () => {
  const table = new Map([['fever', 1]]);

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'finds nothing for the id %j that an object would inherit',
    (key) => {
      expect(lookup(table, key)).toBeUndefined();
    },
  );

  it('finds stored ids, including prototype names stored on purpose', () => {
    expect(lookup(table, 'fever')).toBe(1);
    expect(lookup(new Map([['constructor', 'c']]), 'constructor')).toBe('c');
  });

  // None of these reaches map.get, because lookup tests for a string first.
  it.each([undefined, null, 1, {}])('finds nothing for the non-text key %j', (key) => {
    expect(lookup(table, key)).toBeUndefined();
  });
});
