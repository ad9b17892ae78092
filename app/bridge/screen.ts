/** Screen furniture: status bar, splash screen, keyboard. */

export interface StatusBarPlugin {
  setBackgroundColor(color: string): Promise<void>;
}

export interface SplashScreenPlugin {
  show(): Promise<void>;
  hide(): Promise<void>;
}

export interface KeyboardPlugin {
  hide(): void;
}
