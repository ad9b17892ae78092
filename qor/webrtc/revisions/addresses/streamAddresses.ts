// The earlier builds hand out streams by address and render the address, as the engines of their
// day made object addresses for streams. Today's engines refuse one for a stream, so the library
// names such a stream with an address of its own, and its renderers play the stream the address
// names.

/** What of the page the addresses need: the engine's object addresses, where it still makes them. */
export interface AddressPlatform {
  URL?: { createObjectURL?(object: unknown): string };
}

/** The library operations the earlier builds' Chromium and Firefox decorations add. */
export interface StreamAddresses {
  /** The stream's address: the same one for the same stream. */
  getURLFromStream(stream: unknown): string | undefined;
  /** The stream an address names, while that stream lives; none for an address not made here. */
  getStreamFromURL(address: unknown): MediaStream | undefined;
}

export function streamAddresses(platform: AddressPlatform): StreamAddresses {
  const named = new WeakMap<object, string>();
  // held weakly: an address outlives the calls and previews whose streams it named
  const streams = new Map<string, WeakRef<MediaStream>>();
  let count = 0;

  function objectAddress(stream: object): string | undefined {
    try {
      return platform.URL?.createObjectURL?.(stream) || undefined;
    } catch {
      // the engine makes no object address for a stream
      return undefined;
    }
  }

  return {
    getURLFromStream(stream) {
      if (!stream || typeof stream !== 'object') return undefined;
      const known = named.get(stream);
      if (known) return known;
      for (const [address, ref] of streams) if (!ref.deref()) streams.delete(address);
      count += 1;
      const id = String((stream as { id?: unknown }).id ?? '');
      const address = objectAddress(stream) ?? `mediastream:${count}/${encodeURIComponent(id)}`;
      named.set(stream, address);
      streams.set(address, new WeakRef(stream as MediaStream));
      return address;
    },
    getStreamFromURL: (address) => (typeof address === 'string' ? streams.get(address)?.deref() : undefined),
  };
}
