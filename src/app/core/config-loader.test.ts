import { loadConfig } from './config-loader';

function answering(body: unknown, status = 200): typeof fetch {
  return (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;
}

describe('loadConfig', () => {
  it('accepts the settings of a local installation', async () => {
    const config = await loadConfig(answering({ backend: 'local', gatewayBaseUrl: '/gateway' }));
    expect(config.backend).toBe('local');
    expect(config.gatewayBaseUrl).toBe('/gateway');
  });

  it.each([
    [{ gatewayBaseUrl: '/gateway' }, /must name the back end/],
    [{ backend: 'cloud', gatewayBaseUrl: '/gateway' }, /must name the back end/],
    [{ backend: 'local' }, /gatewayBaseUrl/],
  ])('refuses %j with a clear message', async (body, message) => {
    await expect(loadConfig(answering(body))).rejects.toThrow(message);
  });

  it('reports a missing config.json', async () => {
    await expect(loadConfig(answering({}, 404))).rejects.toThrow(/status 404/);
  });
});
