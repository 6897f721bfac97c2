/*
 * Checks how Handoffs issues, finds and drops keys, with small objects whose identity, not
 * content, decides what counts as the same value.
 */
import { Handoffs } from './readerHandoff';

describe('the reader’s handoffs', () => {
  it('keep a value under one key, and give it back by that key only', () => {
    const kept = new Handoffs<{ n: number }>(3);
    const one = { n: 1 };
    const key = kept.put(one);
    expect(kept.put(one)).toBe(key);
    expect(kept.get(key)).toBe(one);
    // Equal content in another object gets a key of its own.
    expect(kept.put({ n: 1 })).not.toBe(key);
    expect([undefined, 7, '', `${key}0`].map((k) => kept.get(k))).toEqual([null, null, null, null]);
  });

  it('forget the oldest beyond their capacity; a value put again counts as new', () => {
    const kept = new Handoffs<{ n: number }>(2);
    const [a, b, c] = [{ n: 1 }, { n: 2 }, { n: 3 }];
    const keys = [kept.put(a), kept.put(b)];
    // This moves `a` behind `b`, so at capacity 2 the arrival of `c` drops `b`.
    kept.put(a);
    keys.push(kept.put(c));
    expect(keys.map((k) => kept.get(k))).toEqual([a, null, c]);
    kept.clear();
    expect(keys.map((k) => kept.get(k))).toEqual([null, null, null]);
  });
});
