// The masking of SDP secrets as the pipeline's log used it before its fast paths.

const MASK = '********';

/** Masks ICE passwords and SRTP keys in SDP text (or any text that embeds an SDP). */
export function maskSdp(text: string): string {
  return (
    text
      .replace(/(a=ice-pwd:)[^\r\n]*/g, `$1${MASK}`)
      .replace(/(a=crypto:[^\r\n]*?inline:)[^\s|\r\n]+/g, `$1${MASK}`)
      .replace(/\b(basic|bearer)\s+[A-Za-z0-9+/=._~-]+/gi, `$1 ${MASK}`)
      .replace(/([?&](?:token|access_token|key)=)[^&#\s"]+/gi, `$1${MASK}`)
      // secrets inside JSON text, such as a request body
      .replace(
        /("[^"\\]*(?:pass(?:word|wd)?|secret|token|authorization|credential)[^"\\]*"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
        `$1"${MASK}"`,
      )
  );
}
