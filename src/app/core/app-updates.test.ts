/*
 * Hands askSettingsAgain a fetch of the test's own and then inspects the same response object it
 * returned.
 */
import { askSettingsAgain } from './app-updates';

describe('askSettingsAgain', () => {
  it('reads the settings to the end, so that the request is finished', async () => {
    let answered: Response | null = null;
    const fetchFn = (async (url: RequestInfo | URL, init?: RequestInit) => {
      expect(String(url)).toBe('config.json');
      expect(init?.credentials).toBe('same-origin');
      answered = new Response('{"backend":"local","gatewayBaseUrl":"/gateway"}');
      return answered;
    }) as typeof fetch;
    await askSettingsAgain(fetchFn);
    // True only once the body has been read; merely awaiting the response would leave it false.
    expect(answered!.bodyUsed).toBe(true);
  });
});
