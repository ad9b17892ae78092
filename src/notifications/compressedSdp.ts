import { Inflate } from 'pako';

/** An inflated SDP larger than this is refused, so a small payload cannot exhaust memory. */
export const MAX_INFLATED_SDP_BYTES = 1024 * 1024;

/**
 * The SDP of a "compressed" notification: forgiving base64 of a zlib or gzip stream, whose bytes
 * are the SDP one character per byte. Throws with a readable message on bad input.
 */
export function inflateSdp(text: string, limit = MAX_INFLATED_SDP_BYTES): string {
  let binary: string;
  try {
    // atob is the platform's forgiving-base64 decoder
    binary = atob(String(text));
  } catch {
    throw new Error('Compressed SDP is not valid base64.');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);

  const chunks: Uint8Array[] = [];
  let size = 0;
  // window bits with 32 added: the wrapper is recognised by its header (zlib or gzip, not raw)
  const inflater = new Inflate({ windowBits: 15 + 32 });
  inflater.onData = (chunk: Uint8Array) => {
    size += chunk.length;
    if (size > limit) throw new RangeError(`Inflated SDP is larger than ${limit} bytes.`);
    chunks.push(chunk);
  };
  inflater.push(bytes, true);
  if (inflater.err) throw new Error(`Compressed SDP could not be inflated: ${inflater.msg || inflater.err}.`);
  if (!inflater.ended) throw new Error('Compressed SDP is truncated.');

  let out = '';
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i += 0x8000) {
      out += String.fromCharCode(...chunk.subarray(i, i + 0x8000));
    }
  }
  return out;
}
