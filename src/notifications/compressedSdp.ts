import { errorText } from '../../qor';

/** An inflated SDP larger than this is refused, so a small payload cannot exhaust memory. */
export const MAX_INFLATED_SDP_BYTES = 1024 * 1024;

/** The stream's wrapper, told by its header: gzip's magic bytes, or a zlib header with deflate. */
function wrapperOf(bytes: Uint8Array): 'gzip' | 'zlib' | undefined {
  if (bytes.length < 2) return undefined;
  const [first, second] = [bytes[0]!, bytes[1]!];
  if (first === 0x1f && second === 0x8b) return 'gzip';
  if ((first & 0x0f) === 8 && first >> 4 <= 7 && ((first << 8) | second) % 31 === 0) return 'zlib';
  return undefined;
}

/**
 * The SDP of a "compressed" notification: forgiving base64 of a zlib or gzip stream, whose bytes
 * are the SDP one character per byte. Rejects with a readable message on bad input.
 */
export async function inflateSdp(text: unknown, limit = MAX_INFLATED_SDP_BYTES): Promise<string> {
  let binary: string;
  try {
    // atob is the platform's forgiving-base64 decoder
    binary = atob(String(text));
  } catch {
    throw new Error('Compressed SDP is not valid base64.');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);

  const wrapper = wrapperOf(bytes);
  if (!wrapper) throw new Error('Compressed SDP could not be inflated: no zlib or gzip header.');
  // the platform's own inflater: "deflate" is the zlib format
  const input = new ReadableStream<BufferSource>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
  const reader = input
    .pipeThrough(new DecompressionStream(wrapper === 'gzip' ? 'gzip' : 'deflate'))
    .getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await reader.read();
    } catch (e) {
      throw new Error(`Compressed SDP could not be inflated: ${errorText(e)}`);
    }
    if (next.done) break;
    size += next.value.length;
    if (size > limit) {
      void reader.cancel().catch(() => {});
      throw new RangeError(`Inflated SDP is larger than ${limit} bytes.`);
    }
    chunks.push(next.value);
  }

  let out = '';
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i += 0x8000) {
      out += String.fromCharCode(...chunk.subarray(i, i + 0x8000));
    }
  }
  return out;
}
