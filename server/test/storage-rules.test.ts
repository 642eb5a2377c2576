/**
 * `storage.rules` must say what the local back end enforces. No emulator runs here, so the
 * rules' own patterns are read from the file and tried, as the rules engine does (whole-text
 * matches), on the same cases as the local rules.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isImageType, MAX_OBJECT_BYTES, parseObjectPath } from '../src/objects/rules.js';

const rules = readFileSync('storage.rules', 'utf8');

function rulePattern(subject: string): RegExp {
  const m = new RegExp(`${subject.replace('.', '\\.')}\\.matches\\('([^']+)'\\)`).exec(rules);
  if (!m) throw new Error(`storage.rules has no ${subject}.matches(...)`);
  return new RegExp(`^(?:${m[1]})$`);
}

describe('storage.rules means what the local back end enforces', () => {
  const fileName = rulePattern('file');
  const contentType = rulePattern('request.resource.contentType');

  const names: [string, boolean][] = [
    ['abcDEF123_-.png', true],
    ['a.png', true],
    [`${'u'.repeat(128)}.png`, true],
    [`${'u'.repeat(129)}.png`, false],
    ['.png', false],
    ['abc.jpg', false],
    ['ab.c.png', false],
    ['ab%2F.png', false],
  ];
  it.each(names)('photo name %s → %s', (name, allowed) => {
    expect(fileName.test(name)).toBe(allowed);
    expect(parseObjectPath(`userPicture/${name}`) !== null).toBe(allowed);
  });

  const types: [string, boolean][] = [
    ['image/png', true],
    ['image/jpeg', true],
    ['image/webp', true],
    ['image/svg+xml', false],
    ['image/gif', false],
    ['image/pngx', false],
    ['text/html', false],
    ['image/', false],
  ];
  it.each(types)('content type %s → %s', (type, allowed) => {
    expect(contentType.test(type)).toBe(allowed);
    expect(isImageType(type)).toBe(allowed);
  });

  it('the same size bounds: not empty, at most 2 MiB', () => {
    expect(MAX_OBJECT_BYTES).toBe(2 * 1024 * 1024);
    expect(rules).toContain('request.resource.size > 0');
    expect(rules).toContain('request.resource.size <= 2 * 1024 * 1024');
  });
});
