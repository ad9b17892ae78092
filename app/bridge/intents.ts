/** Android intents: the one the app was started with, new ones, and activities started. */

export interface Intent {
  action?: string;
  data?: string;
  extras?: Record<string, unknown>;
}

export interface ActivityRequest {
  action: string;
  url: string;
  component?: { package: string; class: string };
}

export interface IntentsPlugin {
  getStartIntent(): Promise<Intent>;
  onNewIntent(handler: (intent: Intent) => void): () => void;
  startActivity(request: ActivityRequest): Promise<void>;
  /** The app-store page of a package. */
  openStore(packageName: string): Promise<void>;
}
