/** Native audio clips, the proximity sensor and vibration. */

export interface NativeAudioPlugin {
  preloadComplex(id: string, path: string, volume: number, voices: number, delay: number): Promise<void>;
  loop(id: string): Promise<void>;
  stop(id: string): Promise<void>;
}

export interface ProximityPlugin {
  enable(): void;
  disable(): void;
}

export interface VibrationPlugin {
  vibrate(pattern: number | number[]): void;
}
