import { resolve } from 'node:path';

/** PORT (8100), HOST (127.0.0.1) and VELMORA_DATA (./data), shared by the server and the ops tool. */
export function serverSettings(env: NodeJS.ProcessEnv = process.env): {
  host: string;
  port: number;
  dataDir: string;
} {
  const port = env.PORT === undefined || env.PORT === '' ? 8100 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return { host: env.HOST || '127.0.0.1', port, dataDir: resolve(env.VELMORA_DATA || './data') };
}
