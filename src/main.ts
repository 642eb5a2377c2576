import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadConfig } from './app/core/config-loader';
import { platformProviders } from './app/platform/platform-providers';

async function start(): Promise<void> {
  const settings = loadConfig();
  // Most installations run on the local back end, whose adapters are a few KiB: asking for them
  // while the settings are on their way saves a round trip before the first screen.
  import('./app/platform/local/local-providers').catch(() => undefined);
  const config = await settings;
  const platform = await platformProviders(config);
  await bootstrapApplication(AppComponent, appConfig(config, platform));
}

start().catch((error: unknown) => {
  console.error(error);
  document.body.textContent = `Velmora could not start: ${error instanceof Error ? error.message : String(error)}`;
});
