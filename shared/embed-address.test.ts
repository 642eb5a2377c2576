/*
 * Runs the address check on embed pages it must accept and on near misses it must refuse, each
 * refused row breaking the rule in its own way.
 */
import { describe, expect, it } from 'vitest';
import { embeddableVideoAddress } from './embed-address';

describe('embeddableVideoAddress', () => {
  // Accepted addresses come back as the URL parser writes them: the query stays, and the host in
  // capitals returns in lower case.
  it.each([
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    [
      'https://www.youtube-nocookie.com/embed/M7lc1UVf-VE',
      'https://www.youtube-nocookie.com/embed/M7lc1UVf-VE',
    ],
    ['https://www.youtube.com/embed/a_b-C?start=30', 'https://www.youtube.com/embed/a_b-C?start=30'],
    ['https://WWW.YOUTUBE.COM/embed/dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
  ])('accepts %s', (address, expected) => {
    expect(embeddableVideoAddress(address)).toBe(expected);
  });

  // The parser resolves the deeper path to `/redirect` before the pattern sees it, while `%2F`
  // stays encoded and fails on the percent sign. With credentials before the host, the real host
  // is what follows the `@`. Relative and empty texts make the parser throw, and values that are
  // not strings are turned away before parsing.
  it.each([
    ['plain http', 'http://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['the watch page', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['the short host', 'https://youtu.be/dQw4w9WgXcQ'],
    ['the host without www', 'https://youtube.com/embed/dQw4w9WgXcQ'],
    ['a look-alike host', 'https://www.youtube.com.evil.example/embed/dQw4w9WgXcQ'],
    ['another host with the path', 'https://evil.example/embed/dQw4w9WgXcQ'],
    ['credentials before the host', 'https://www.youtube.com@evil.example/embed/x'],
    ['a user name on the host', 'https://me@www.youtube.com/embed/dQw4w9WgXcQ'],
    ['a port', 'https://www.youtube.com:8443/embed/dQw4w9WgXcQ'],
    ['the embed folder alone', 'https://www.youtube.com/embed/'],
    ['a deeper path', 'https://www.youtube.com/embed/x/../../redirect'],
    ['an encoded slash', 'https://www.youtube.com/embed/x%2F..%2Fredirect'],
    ['another path', 'https://www.youtube.com/redirect?q=https://evil.example'],
    ['a relative address', '/embed/dQw4w9WgXcQ'],
    ['an empty text', ''],
    ['no address', undefined],
    ['a number', 42],
  ])('refuses %s', (_case, address) => {
    expect(embeddableVideoAddress(address)).toBeNull();
  });
});
