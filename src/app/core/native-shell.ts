/** Capacitor's bridge, which the phone app's shell sets up before any script of the app runs. */
interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs inside the phone app's shell rather than a browser. Asked of the bridge
 * itself, so that a browser's first load carries none of Capacitor's code to find out.
 */
export function inNativeShell(win: object = window): boolean {
  return (win as ShellWindow).Capacitor?.isNativePlatform?.() === true;
}

/**
 * The address a link handed to the app opens at, or null when it is not one of the account
 * mails' links: another app may hand this one any address, and only those of our own origin are
 * shown inside it.
 */
export function accountLinkTarget(url: string, linksOrigin: string | undefined): string | null {
  if (!linksOrigin) return null;
  try {
    const link = new URL(url);
    return link.origin === new URL(linksOrigin).origin ? link.href : null;
  } catch {
    return null;
  }
}
