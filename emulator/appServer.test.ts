/*
 * Starts the app server on a throwaway folder tree and checks over real HTTP what it hands out and
 * what it turns away. The tree holds a small page and script under `www`, with marker files beside
 * it that must stay out of reach. One server, started before the first case and stopped after the
 * last, answers every request.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './appServer';

let root: string;
let server: AppServer;
/**
 * There is no `turn` here; `JSON.stringify` drops undefined members, so the served `emulator.json`
 * equals this object's own JSON.
 */
const emulator = { host: '127.0.0.1', port: 4321, protocol: 'http' as const, wsProtocol: 'ws' as const };

beforeAll(async () => {
  const parent = mkdtempSync(join(tmpdir(), 'app-server-'));
  root = join(parent, 'www');
  mkdirSync(join(root, 'assets/scripts'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<html>app</html>');
  writeFileSync(join(root, 'assets/scripts/zembo.link'), 'var Zembo;');
  // Sits one level above the root, where a single `..` leads.
  writeFileSync(join(parent, 'secret.txt'), 'outside');
  // a sibling whose name begins with the root's
  mkdirSync(join(parent, 'www-old'));
  writeFileSync(join(parent, 'www-old/secret.txt'), 'outside');
  server = await startAppServer({ root, emulator });
});
afterAll(() => server.stop());

describe('the app server', () => {
  it.each([
    ['/', 200, 'text/html', '<html>app</html>'],
    ['/?package=net.velk.voip', 200, 'text/html', '<html>app</html>'],
    ['/assets/scripts/zembo.link', 200, 'text/javascript', 'var Zembo;'],
    ['/emulator.json', 200, 'application/json', JSON.stringify(emulator)],
    ['/missing.js', 404, undefined, undefined],
    // escaped slashes survive the client's own path normalisation
    ['/..%2fsecret.txt', 404, undefined, undefined],
    ['/assets/..%2f..%2fsecret.txt', 404, undefined, undefined],
    ['/%2e%2e%2fsecret.txt', 404, undefined, undefined],
    ['/..%2fwww-old%2fsecret.txt', 404, undefined, undefined],
    ['/%E0%A4%A', 400, undefined, undefined],
  ])('answers GET %s with %i', async (path, status, type, body) => {
    // Each path brings its own slash. A doubled one would make the server's `new URL` read the
    // first segment as a host name.
    const reply = await fetch(`${server.url.replace(/\/$/, '')}${path}`);
    expect(reply.status).toBe(status);
    // A containment check, because text types are sent with a charset after them.
    if (type) expect(reply.headers.get('content-type')).toContain(type);
    if (body !== undefined) expect(await reply.text()).toBe(body);
  });

  it('refuses to change anything', async () => {
    const reply = await fetch(server.url, { method: 'POST', body: 'x' });
    expect(reply.status).toBe(405);
  });
});
