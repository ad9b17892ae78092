import type { MinifyOptions } from 'terser';

/**
 * How the SDK's distributions and the app's chunks are minified. (The app's web bridge keeps
 * esbuild's minification: after terser, the call-history database of the web build did not open.)
 * Only safe transforms: the service container builds services from getters with side effects, so
 * no `pure_getters`, `unsafe*` or property mangling. Comma sequences are left as statements and
 * only simple functions are inlined: both make the text larger but let gzip find more repeats.
 */
export const terserOptions = {
  ecma: 2020,
  compress: { passes: 3, sequences: false, inline: 1 },
} satisfies MinifyOptions;
