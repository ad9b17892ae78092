/*
 * Checks the two-way book between streams and their addresses: one address per stream object, the
 * address's form with and without engine support, and no answer for unknown input. Each test makes
 * a fresh book, so the counter in the library's own addresses starts again at 1.
 */
import { streamAddresses } from './streamAddresses';

/**
 * A bare object with an id is enough, as the book keys on object identity and reads only the id.
 */
const stream = (id: string) => ({ id }) as unknown as MediaStream;

describe('the addresses a library names streams by', () => {
  it('gives one stream one address, and two streams of one id two, each naming its own', () => {
    const book = streamAddresses({});
    // With no URL in the platform the two become "mediastream:1/same" and "mediastream:2/same":
    // the counter keeps equal ids apart.
    const [a, b] = [stream('same'), stream('same')];
    const address = book.getURLFromStream(a)!;
    expect(book.getURLFromStream(a)).toBe(address);
    const other = book.getURLFromStream(b)!;
    expect(other).not.toBe(address);
    expect([book.getStreamFromURL(address), book.getStreamFromURL(other)]).toEqual([a, b]);
  });

  it.each<[string, (s: unknown) => string, RegExp]>([
    ['makes an object address', () => 'blob:http://page/1', /^blob:http:\/\/page\/1$/],
    [
      'refuses one for a stream',
      () => {
        // The book catches this error and falls back to its own form, here "mediastream:1/s%201"
        // with the space encoded.
        throw new TypeError("Failed to execute 'createObjectURL' on 'URL'");
      },
      /^mediastream:\d+\/s%201$/,
    ],
  ])('where the engine %s, the address takes its form and names the stream', (_n, createObjectURL, form) => {
    const book = streamAddresses({ URL: { createObjectURL } });
    const s = stream('s 1');
    const address = book.getURLFromStream(s)!;
    expect(address).toMatch(form);
    expect(book.getStreamFromURL(address)).toBe(s);
  });

  it('names no stream by an address it did not make, nor anything that is no stream', () => {
    const book = streamAddresses({});
    book.getURLFromStream(stream('s'));
    // The stream above was named "mediastream:1/s", so the same id under another count finds
    // nothing.
    expect(book.getStreamFromURL('mediastream:9/s')).toBeUndefined();
    expect(book.getStreamFromURL({})).toBeUndefined();
    expect(book.getURLFromStream(undefined)).toBeUndefined();
  });
});
