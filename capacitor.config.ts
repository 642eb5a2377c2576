import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';

/** The phone app's web folder: the build as `npm run android` lays it out (scripts/android.mjs). */
const WEB_DIR = 'dist/android';
/** The app's own blue (src/global.scss, the web manifest's theme colour). */
const BRAND = '#0047cc';

/** What the layout chose: the back end's address and where the account mails' links lead. */
function chosenBackend(): { backend: string; linksHost: string | null } {
  const file = `${WEB_DIR}/config.json`;
  if (!existsSync(file)) return { backend: '', linksHost: null };
  const config = JSON.parse(readFileSync(file, 'utf8')) as {
    localBackendUrl?: string;
    appLinksOrigin?: string;
  };
  return {
    backend: config.localBackendUrl ?? '',
    linksHost: config.appLinksOrigin ? new URL(config.appLinksOrigin).host : null,
  };
}

const { backend, linksHost } = chosenBackend();
/**
 * A try-out back end on plain http (`npm start` on this network, or the emulator's 10.0.2.2) can
 * only be reached from an http page: the shell then serves the app as http://localhost, and
 * allows plain http. Any https back end keeps the shell on https://localhost.
 */
const plainHttp = backend.startsWith('http://');

const config: CapacitorConfig = {
  appId: 'com.velmora.app',
  appName: 'Velmora',
  webDir: WEB_DIR,
  server: {
    androidScheme: plainHttp ? 'http' : 'https',
    cleartext: plainHttp,
    // The account mails' pages open inside the app (core/native-shell.ts); nothing else does.
    allowNavigation: linksHost ? [linksHost] : [],
  },
  plugins: {
    SplashScreen: {
      backgroundColor: BRAND,
      showSpinner: false,
      // The app hides it at its first screen; this is the most it stays if the app cannot start.
      launchShowDuration: 3000,
      launchAutoHide: true,
    },
    StatusBar: { backgroundColor: BRAND, style: 'DARK', overlaysWebView: false },
    // The page shrinks above the keyboard, and Ionic scrolls the field being typed into view.
    Keyboard: { resize: 'body', resizeOnFullScreen: true },
  },
};

export default config;
