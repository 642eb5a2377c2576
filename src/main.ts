import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadConfig } from './app/core/config-loader';
import { inNativeShell } from './app/core/native-shell';
import { platformProviders } from './app/platform/platform-providers';

async function start(): Promise<void> {
  // Asked before any of Capacitor's code loads, which answers for the browser it finds itself in.
  const shell = inNativeShell();
  const config = await loadConfig();
  const platform = await platformProviders(config, shell);
  await bootstrapApplication(AppComponent, appConfig(config, platform, shell));
}

start().catch((error: unknown) => {
  console.error(error);
  document.body.textContent = `Velmora could not start: ${error instanceof Error ? error.message : String(error)}`;
});
