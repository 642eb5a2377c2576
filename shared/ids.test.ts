import { describe, expect, it } from 'vitest';
import { newDocumentId, randomId } from './ids';

describe('random ids', () => {
  it('makes document ids of 20 letters and digits, different every time', () => {
    const ids = new Set(Array.from({ length: 500 }, () => newDocumentId()));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it.each([1, 28, 300])('makes an id of exactly %i characters', (length) => {
    expect(randomId(length)).toMatch(new RegExp(`^[A-Za-z0-9]{${length}}$`));
  });

  it('draws every letter and digit about equally often', () => {
    const counts = new Map<string, number>();
    for (const c of randomId(62_000)) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(62);
    // About 1,000 of each (within 5 standard deviations); keeping bytes 248..255, which fold onto
    // the first eight letters, would lift those to about 1,210.
    for (const n of counts.values()) {
      expect(n).toBeGreaterThan(850);
      expect(n).toBeLessThan(1_150);
    }
  });
});
