import { noticePreview } from './notice-preview';

describe('noticePreview', () => {
  const x35 = 'x'.repeat(35);
  it.each([
    ['a short message', 'a short message'],
    [x35, x35],
    [x35 + 'y', x35],
    ['', ''],
    [undefined, ''],
    ['🙂'.repeat(40), '🙂'.repeat(35)], // never cuts a character in half
  ])('%j shows as %j', (message, shown) => {
    expect(noticePreview(message)).toBe(shown);
  });
});
