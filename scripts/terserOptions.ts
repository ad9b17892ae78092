import type { MinifyOptions } from 'terser';

/**
 * How the scripts a page loads are minified (the SDK's distributions and the app's web bridge).
 * Only safe transforms: the service container builds services from getters with side effects, so
 * no `pure_getters`, `unsafe*` or property mangling. Comma sequences are left as statements and
 * only simple functions are inlined: both make the text larger but let gzip find more repeats.
 */
export const terserOptions: MinifyOptions = {
  ecma: 2020,
  compress: { passes: 3, sequences: false, inline: 1 },
};
