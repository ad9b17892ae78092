// The built distributions, loaded into the page as the phone app's page loads them.
import type { ZemboEntry } from '../../../src/index.link';

const loaded = new Map<string, Promise<unknown>>();

/**
 * Loads a built script once per page and gives the global `Zembo` it defined (the gateway
 * entry unless told): scripts that define the same global each keep their own.
 */
export function loadScript<T = ZemboEntry>(src: string): Promise<T> {
  if (!loaded.has(src))
    loaded.set(
      src,
      new Promise((resolve, reject) => {
        const script = document.createElement('script');
        script.src = src;
        script.onload = () => resolve((window as unknown as { Zembo: unknown }).Zembo);
        script.onerror = () => reject(new Error(`could not load ${src} (run npm run build first)`));
        document.head.append(script);
      }),
    );
  return loaded.get(src) as Promise<T>;
}
