/**
 * `firestore.rules` must state the app's own rule of a complete profile: no emulator runs here,
 * so the deployed file is read for the fields, placeholders and blanks it names, and compared
 * with the rule the app and the local back end share.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ID_CARD, DEFAULT_PORTRAIT } from '../../shared/records.js';
import { BLANKS_ONLY, REQUIRED_FIELDS } from '../../shared/profile-complete.js';

const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

/** The body of `function NAME(…) { … }`. */
function functionBody(name: string): string {
  const start = RULES.indexOf(`function ${name}(`);
  if (start < 0) throw new Error(`no function ${name}`);
  const open = RULES.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < RULES.length; i++) {
    if (RULES[i] === '{') depth++;
    else if (RULES[i] === '}' && --depth === 0) return RULES.slice(open + 1, i);
  }
  throw new Error(`function ${name} never ends`);
}

describe('firestore.rules for the profile', () => {
  const complete = functionBody('profileComplete');

  it('asks for the same fields as the app, both photos past their placeholders', () => {
    const named = [...complete.matchAll(/filledText\(d, '([a-z]+)'\)/g)].map((m) => m[1]);
    expect(named.sort()).toEqual(
      [...REQUIRED_FIELDS.map(([field]) => field), 'picture', 'identification'].sort(),
    );
    expect(complete).toContain(`d.picture != '${DEFAULT_PORTRAIT}'`);
    expect(complete).toContain(`d.identification != '${DEFAULT_ID_CARD}'`);
  });

  it('counts the same blanks as no value', () => {
    const pattern = /matches\('([^']*)'\)/.exec(functionBody('filledText'))![1];
    // The rules' string literal holds the expression with its backslashes doubled.
    const blanks = pattern.replace(/\\\\/g, '\\');
    expect(`^${blanks}$`).toBe(BLANKS_ONLY.source);
  });

  it('lets profileUpdated become true only on a complete profile, and no user write the card', () => {
    const customers = RULES.slice(RULES.indexOf('match /customers/{uid} {'));
    const update = /allow update: if ([^;]+);/.exec(customers)![1].replace(/\s+/g, ' ');
    expect(update).toContain(".affectedKeys().hasAny(['card'])");
    expect(update).toContain('profileComplete(request.resource.data)');
    const create = /allow create: if ([^;]+);/.exec(customers)![1].replace(/\s+/g, ' ');
    expect(create).toContain("request.resource.data.get('card', '') == ''");
    expect(create).toContain('profileComplete(request.resource.data)');
  });
});
