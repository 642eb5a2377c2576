/**
 * The phone's own back button (Android's), behind a port so that its rules are tested without a
 * phone. The real one is in `platform/capacitor`; in a browser the browser's back button is the
 * browser's, and nothing is provided.
 */
export abstract class SystemBack {
  /** Calls `handler` on every press, in place of the system's own move; the answer stops it. */
  abstract onPress(handler: () => void): () => void;
  /** Leaves the app, as the system's back does from its first screen. */
  abstract leaveApp(): void;
}

/** The dialogs over the screen, as far as a back press concerns them. */
export abstract class OpenOverlays {
  /**
   * Closes the topmost dialog as a tap beside it would; one that stays until its work is done
   * (a loading overlay) stays. Answers whether a dialog was open: the press then went to it.
   */
  abstract closeTopmost(): Promise<boolean>;
}
