import { accountLinkTarget, inNativeShell } from './native-shell';

describe('the phone app shell', () => {
  it('is told apart from a browser by its bridge', () => {
    expect(inNativeShell({})).toBe(false);
    expect(inNativeShell({ Capacitor: { isNativePlatform: () => false } })).toBe(false);
    expect(inNativeShell({ Capacitor: { isNativePlatform: () => true } })).toBe(true);
  });

  it.each([
    ['https://velmora.example/outbox/verify?code=abc', 'https://velmora.example/outbox/verify?code=abc'],
    ['https://velmora.example/outbox/reset?code=a%20b', 'https://velmora.example/outbox/reset?code=a%20b'],
    ['https://evil.example/outbox/verify?code=abc', null],
    ['http://velmora.example/outbox/verify?code=abc', null],
    ['https://velmora.example.evil.example/outbox/verify', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ])('opens a link handed to it, %s, only on the mails own origin', (url, target) => {
    expect(accountLinkTarget(url, 'https://velmora.example')).toBe(target);
  });

  it('opens no link when the build named no origin for them', () => {
    expect(accountLinkTarget('https://velmora.example/outbox/verify', undefined)).toBeNull();
  });
});
