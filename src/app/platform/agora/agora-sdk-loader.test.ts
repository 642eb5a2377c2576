import { loadAgoraSdk, resetAgoraLoader, ScriptHost, sdkAddress } from './agora-sdk-loader';

const ORIGIN = 'https://app.velmora.test';
const INTEGRITY = 'sha384-oqVuAfXRKap7fdgcCY5uykM6+R9GqQ8K/uxy9rx7HNQlGYl1kPzQho1wx4JwY8wC';

describe('loading the Agora SDK', () => {
  afterEach(() => resetAgoraLoader());

  it.each([
    { name: 'no file', settings: { agoraSdkIntegrity: INTEGRITY }, error: /no agoraSdkUrl/ },
    { name: 'no integrity hash', settings: { agoraSdkUrl: 'vendor/agora.js' }, error: /agoraSdkIntegrity/ },
    {
      name: 'a weak hash',
      settings: { agoraSdkUrl: 'vendor/agora.js', agoraSdkIntegrity: 'sha1-abc' },
      error: /agoraSdkIntegrity/,
    },
    {
      name: 'a file on another origin',
      settings: { agoraSdkUrl: 'https://download.example.com/agora.js', agoraSdkIntegrity: INTEGRITY },
      error: /served by the app itself/,
    },
  ])('refuses to load with $name', ({ settings, error }) => {
    expect(() => sdkAddress(settings, ORIGIN)).toThrow(error);
  });

  it('adds the shipped file with its integrity hash once, and renews through renewToken', async () => {
    const added: unknown[] = [];
    let global: unknown;
    const renewed: string[] = [];
    const host: ScriptHost = {
      origin: ORIGIN,
      addScript: async (attributes) => {
        added.push(attributes);
        global = {
          createClient: () => ({ renewToken: (t: string) => renewed.push(t) }),
          createStream: () => ({}),
          getDevices: (done: (d: unknown[]) => void) => done([]),
        };
      },
      agoraGlobal: () => global,
    };
    const settings = { agoraSdkUrl: '/vendor/agora.js', agoraSdkIntegrity: INTEGRITY };
    const sdk = await loadAgoraSdk(settings, host);
    await loadAgoraSdk(settings, host);
    expect(added).toEqual([
      { src: `${ORIGIN}/vendor/agora.js`, integrity: INTEGRITY, crossOrigin: 'anonymous' },
    ]);
    const ok = vi.fn();
    sdk.createClient({ mode: 'live', codec: 'h264' }).renewChannelKey('tok-2', ok, () => undefined);
    expect(renewed).toEqual(['tok-2']);
    expect(ok).toHaveBeenCalled();
  });

  it('fails clearly when the file defines no AgoraRTC, and may be tried again', async () => {
    let attempts = 0;
    const host: ScriptHost = {
      origin: ORIGIN,
      addScript: async () => void attempts++,
      agoraGlobal: () => undefined,
    };
    const settings = { agoraSdkUrl: 'vendor/agora.js', agoraSdkIntegrity: INTEGRITY };
    await expect(loadAgoraSdk(settings, host)).rejects.toThrow(/did not define AgoraRTC/);
    await expect(loadAgoraSdk(settings, host)).rejects.toThrow(/did not define AgoraRTC/);
    expect(attempts).toBe(2);
  });
});
