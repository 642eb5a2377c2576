/**
 * `firestore.rules` must say what `rules.ts` does for the records the back end alone writes:
 * no emulator runs here, so the deployed file is read for its `allow` statements.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

/** The body of `match PATH { … }`, without the match blocks nested in it. */
function ownBody(path: string): string {
  const head = `match ${path} {`;
  const start = RULES.indexOf(head);
  if (start < 0) throw new Error(`no match ${path}`);
  let depth = 0;
  let body = '';
  for (let i = start + head.length - 1; i < RULES.length; i++) {
    const c = RULES[i];
    if (c === '{') depth++;
    else if (c === '}') depth--;
    else if (depth === 1) body += c;
    if (depth === 0) break;
  }
  return body;
}

const allows = (path: string) =>
  [...ownBody(path).matchAll(/allow ([a-z, ]+):\s*if ([^;]+);/g)].map((m) => ({
    ops: m[1].split(',').map((op) => op.trim()),
    condition: m[2].replace(/\s+/g, ' '),
  }));

describe('firestore.rules for the back end’s records', () => {
  it.each([
    ['/transactions/{id}', ['read']],
    ['/refunds/{id}', ['read']],
    ['/100Naira/{uid}', ['get']],
    ['/recurringPayments/{id}', ['read']],
    ['/trainings/{id}', ['read']],
    ['/students/{tid}', ['read']],
    ['/seats/{trainingId}', ['read']],
  ])('%s lets users %j only', (path, ops) => {
    expect(allows(path).flatMap((a) => a.ops)).toEqual(ops);
  });

  it('a student record is read by its own student only', () => {
    expect(allows('/students/{tid}')[0].condition).toContain(
      'resource.data.email == request.auth.token.email',
    );
  });

  it('checkouts are nobody’s, and the owner’s catch-all under the profile leaves the stored card out', () => {
    expect(allows('/checkouts/{reference}')).toEqual([{ ops: ['read', 'write'], condition: 'false' }]);
    expect(allows('/{sub}/{id}/{rest=**}')[0].condition).toContain("sub != 'recurringPayments'");
    expect(allows('/{sub}/{id}/{rest=**}')[0].condition).toContain("sub != 'seats'");
    expect(allows('/seats/{trainingId}')[0].condition).toBe('isOwner(uid)');
  });
});
