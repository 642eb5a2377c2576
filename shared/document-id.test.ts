/*
 * Draws 500 ids and checks their form; a Set drops repeats, so its size proves them all different.
 */
import { describe, expect, it } from 'vitest';
import { newDocumentId } from './document-id';

describe('newDocumentId', () => {
  it('makes 20 letters and digits, different every time', () => {
    const ids = new Set(Array.from({ length: 500 }, () => newDocumentId()));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
