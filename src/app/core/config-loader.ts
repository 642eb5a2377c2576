import { AppConfig } from './config';

/**
 * Reads the installation's settings, served as `config.json` next to the app. index.html
 * preloads the same request, so this fetch is answered from that preload when it has arrived.
 */
export async function loadConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  const response = await fetchFn('config.json', { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`config.json could not be read (status ${response.status})`);
  const config = (await response.json()) as Partial<AppConfig>;
  if (config.backend !== 'local' && config.backend !== 'firebase') {
    throw new Error('config.json must name the back end: "local" or "firebase"');
  }
  if (typeof config.gatewayBaseUrl !== 'string') {
    throw new Error('config.json must give gatewayBaseUrl, the address of the gateway proxy');
  }
  return config as AppConfig;
}
