import { loadAgoraSdk, resetAgoraLoader } from './agora-sdk-loader';

describe('loading the Agora SDK', () => {
  afterEach(() => resetAgoraLoader());

  const fakeSdk = (renewed: string[]) => ({
    createClient: () => ({ renewToken: (t: string) => renewed.push(t) }),
    createStream: () => ({}),
    getDevices: (done: (d: unknown[]) => void) => done([]),
  });

  it('imports the module once, as a default export or whole, and renews through renewToken', async () => {
    for (const shape of ['default', 'whole'] as const) {
      resetAgoraLoader();
      const renewed: string[] = [];
      const importSdk = vi.fn(async () =>
        shape === 'default' ? { default: fakeSdk(renewed) } : fakeSdk(renewed),
      );
      const sdk = await loadAgoraSdk(importSdk);
      await loadAgoraSdk(importSdk);
      expect(importSdk).toHaveBeenCalledTimes(1);
      const ok = vi.fn();
      sdk.createClient({ mode: 'live', codec: 'h264' }).renewChannelKey('tok-2', ok, () => undefined);
      expect(renewed).toEqual(['tok-2']);
      expect(ok).toHaveBeenCalled();
    }
  });

  it('fails clearly when the module has no AgoraRTC API, and may be tried again', async () => {
    const importSdk = vi.fn(async () => ({ default: {} }));
    await expect(loadAgoraSdk(importSdk)).rejects.toThrow(/no AgoraRTC API/);
    await expect(loadAgoraSdk(importSdk)).rejects.toThrow(/no AgoraRTC API/);
    expect(importSdk).toHaveBeenCalledTimes(2);
  });

  it('lets a failed chunk download be tried again on the next visit', async () => {
    const importSdk = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(fakeSdk([]));
    await expect(loadAgoraSdk(importSdk)).rejects.toThrow(/Failed to fetch/);
    await expect(loadAgoraSdk(importSdk)).resolves.toHaveProperty('createClient');
  });
});
