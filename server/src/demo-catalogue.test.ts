import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { demoCatalogue } from './demo-catalogue.js';

const PICTURES = new URL('../../src/assets/imgs/', import.meta.url);

/** The words written on a picture of our own (its <text> elements), lower case. */
function captionWords(image: string): string[] {
  const svg = readFileSync(new URL(image.replace(/^assets\/imgs\//, ''), PICTURES), 'utf8');
  const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
  return (
    texts
      .join(' ')
      .toLowerCase()
      .match(/[a-z]{3,}/g) ?? []
  );
}

/** A word of the caption that stands for a word of the name ("savings" for "saving"). */
const sameWord = (a: string, b: string) => a.slice(0, 4) === b.slice(0, 4);

describe('the demo catalogue', () => {
  it("shows each training and video under a picture that names it, not a neighbour's", () => {
    const listed = demoCatalogue(0).filter(({ path }) =>
      /^(trainings|freeTrainings|transTrainings)\//.test(path),
    );
    expect(listed.length).toBeGreaterThan(0);
    for (const { path, data } of listed) {
      const name =
        String(data['name'])
          .toLowerCase()
          .match(/[a-z]{3,}/g) ?? [];
      const caption = captionWords(String(data['image']));
      expect(
        caption.some((word) => name.some((named) => sameWord(word, named))),
        `${path} (${String(data['name'])}) under a picture captioned "${caption.join(' ')}"`,
      ).toBe(true);
    }
  });
});
