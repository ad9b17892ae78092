/**
 * Serves the built phone app (www/) on 127.0.0.1 beside the emulator, with `emulator.json`: the
 * emulator's address as the app's development profile reads it.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { EmulatorAddresses } from './index';

/**
 * Keyed by the extension with its dot, in lower case, as `extname` returns it for the built files;
 * an extension in capitals misses the table.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.map': 'application/json; charset=utf-8',
};

/** The page's own scripts carry no extension (assets/scripts/zembo.link and its neighbours). */
function contentType(path: string): string {
  // `extname` gives `.link` for `zembo.link`, which has no entry, so the folder decides: below
  // `assets/scripts` it becomes JavaScript, elsewhere plain bytes.
  const type = TYPES[extname(path)];
  if (type) return type;
  return path.includes(`${sep}assets${sep}scripts${sep}`)
    ? 'text/javascript; charset=utf-8'
    : 'application/octet-stream';
}

export interface AppServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export interface AppServerOptions {
  /** The built app's folder (www/). */
  root: string;
  emulator: Pick<EmulatorAddresses, 'host' | 'port' | 'protocol' | 'wsProtocol' | 'turn'>;
  port?: number;
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const root = resolve(options.root);
  // This `port` is the emulator's and goes into the JSON; the app server's own is `options.port`,
  // read at `listen`.
  const { host, port, protocol, wsProtocol, turn } = options.emulator;
  // Serialised once at start, so later changes to the emulator's addresses do not show. An
  // undefined `turn` is left out.
  const emulatorJson = JSON.stringify({ host, port, protocol, wsProtocol, turn });
  const server: Server = createServer((request, response) => {
    let path: string;
    try {
      // `new URL` resolves plain `..` segments but keeps `..%2f`, which turns into `../` only on
      // decoding. The folder check must therefore come after this step. A broken escape such as
      // `%E0%A4%A` throws and gets 400.
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    // Answered before the disk is consulted, so a file of this name in the root is never served.
    if (path === '/emulator.json') {
      response.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' });
      response.end(emulatorJson);
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    // The separator matters: with root `/x/www`, the path `/x/www-old/secret.txt` begins with the
    // root's name but not with `/x/www/`.
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    stat(file).then(
      (info) => {
        if (!info.isFile()) throw new Error('not a file');
        response.writeHead(200, {
          'Content-Type': contentType(file),
          'Content-Length': info.size,
          'Cache-Control': 'no-cache',
        });
        // HEAD gets the same headers, length included, without opening the file.
        if (request.method === 'HEAD') response.end();
        else createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolveListen, reject) => {
    // A failed bind, such as a port in use, arrives as an event; without this the promise would
    // stay pending.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolveListen());
  });
  // Port 0 lets the system choose, so the real number is known only once listening.
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${bound}/`,
    port: bound,
    stop: () =>
      new Promise<void>((done) => {
        // `close` waits for open connections, and a browser's event stream or slow download could
        // hold it back.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
