/** The app's life on the phone: ready, pause and resume, the back button, exit, the browser. */
export interface PlatformPlugin {
  ready(): Promise<void>;
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
  /** The highest-priority handler runs alone. */
  onBackButton(priority: number, handler: () => void): () => void;
  exitApp(): void;
  /** Loads the app's page again: the app starts from its start-up. */
  reload(): void;
  /** Brings the app to the foreground (after a call arrived in the background). */
  moveToForeground(): Promise<void>;
  /** Drops the flags that let the app show over the lock screen (set for a call). */
  dropLockScreenFlags(): Promise<void>;
  /** Opens an address in the phone's default browser. */
  openInBrowser(url: string): void;
}
