/**
 * The three moves between screens: open on top of the history, open as the new root (no way
 * back), and back with a default for a screen that was opened first.
 */
export type NavigationState = Record<string, unknown>;

export abstract class AppNavigator {
  abstract open(path: string, state?: NavigationState): Promise<boolean>;
  abstract openRoot(path: string): Promise<boolean>;
  abstract back(defaultPath: string): void;
  /** The navigation state handed to the screen being opened (empty when none). */
  abstract currentState(): NavigationState;
}
