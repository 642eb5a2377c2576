/** Starts the embedded local back end: `node dist/server/main.mjs`. */
import { buildApp, defaultAppDir } from './app.js';
import { assetLinksSetting } from './asset-links.js';
import { allowedOriginsSetting } from './cross-origin.js';
import { seedCatalogue } from './demo-catalogue.js';
import { strayAppConfigNotice } from './web/plugin.js';
import {
  checkMailDelivery,
  clockSetting,
  collectionSettings,
  consoleZone,
  limitSettings,
  mailSettings,
  sandboxSettings,
  serverSettings,
  trustProxySetting,
} from './settings.js';

/**
 * Connections waiting to be accepted. Node's default (511) overflows when a thousand users open
 * their connections within a second; the kernel then drops the attempts and the clients retry
 * after 1, 3, 7 s. The kernel caps this at its own limit (net.core.somaxconn).
 */
const LISTEN_BACKLOG = 8192;

async function main(): Promise<void> {
  const { host, port, dataDir } = serverSettings();
  const mail = mailSettings(process.env, { host, port });
  checkMailDelivery(host, mail);
  const { everyMs, retryDays, reminderDays } = collectionSettings();
  const app = await buildApp({
    dataDir,
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
    mail,
    limits: limitSettings(),
    collection: { everyMs, rules: { retryDays, reminderDays }, sandbox: sandboxSettings() },
    consoleZone: consoleZone(),
    clock: clockSetting(),
    trustProxy: trustProxySetting(),
    allowedOrigins: allowedOriginsSetting(),
    assetLinks: assetLinksSetting(),
  });
  if (app.velmora.store.isEmpty('menus')) seedCatalogue(app.velmora.store);

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.warn(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ host, port, backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Velmora is running: http://${shownHost}:${actualPort}/`);
  if (mail.smtpUrl) console.log(`Account mails are sent by SMTP; their links lead to ${mail.publicUrl}/`);
  else console.log(`Mail outbox (this machine only): http://${shownHost}:${actualPort}/outbox`);
  const stray = strayAppConfigNotice(defaultAppDir());
  if (stray) console.warn(stray);
}

main().catch((error: unknown) => {
  console.error(`Velmora could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
