import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadConfig } from './app/core/config-loader';
import { platformProviders } from './app/platform/platform-providers';

async function start(): Promise<void> {
  const config = await loadConfig();
  const platform = await platformProviders(config);
  await bootstrapApplication(AppComponent, appConfig(config, platform));
}

start().catch((error: unknown) => {
  console.error(error);
  document.body.textContent = `Velmora could not start: ${error instanceof Error ? error.message : String(error)}`;
});
