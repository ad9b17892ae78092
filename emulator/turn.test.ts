// The relay must accept exactly the credentials the emulator hands out: a real TURN Allocate
// over UDP, with the long-term credential mechanism, tells.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findTurnServer, startTurnRelay, turnCredentials, type TurnRelay } from './turn';

/**
 * Builds STUN messages by hand and sends them to a running coturn, so its own answer shows whether
 * credentials hold. `allocate` does the two-step exchange through `client`, which matches replies
 * to requests by transaction id, and reduces the outcome to a number. A second group starts the
 * emulator in a child process, lets that process end, and watches the relay's pid until it is
 * gone. Both groups need the coturn binary and are skipped without it; the last test covers that
 * absence.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const MAGIC = 0x2112a442;
const ALLOCATE = 0x0003;
const ALLOCATE_SUCCESS = 0x0103;
const ALLOCATE_ERROR = 0x0113;
const ATTR = {
  USERNAME: 0x0006,
  MESSAGE_INTEGRITY: 0x0008,
  ERROR_CODE: 0x0009,
  REALM: 0x0014,
  NONCE: 0x0015,
  TRANSPORT: 0x0019,
};

/**
 * Type, length and value, padded with zeros to a multiple of four bytes. The length field holds
 * the unpadded size: a 5-byte value takes 12 bytes in all, but its length says 5.
 */
function attribute(type: number, value: Buffer): Buffer {
  const padded = Buffer.alloc(4 + Math.ceil(value.length / 4) * 4);
  padded.writeUInt16BE(type, 0);
  padded.writeUInt16BE(value.length, 2);
  value.copy(padded, 4);
  return padded;
}

function message(attributes: Buffer[], key?: Buffer): Buffer {
  const header = Buffer.alloc(20);
  header.writeUInt16BE(ALLOCATE, 0);
  header.writeUInt32BE(MAGIC, 4);
  randomBytes(12).copy(header, 8);
  let body = Buffer.concat(attributes);
  if (key) {
    // The HMAC covers a header whose length already counts the integrity attribute: 4 bytes of
    // attribute header plus a 20-byte SHA-1 digest. An 8-byte body is thus hashed with length 32,
    // the same value written again below once the attribute is appended.
    header.writeUInt16BE(body.length + 24, 2);
    const hmac = createHmac('sha1', key)
      .update(Buffer.concat([header, body]))
      .digest();
    body = Buffer.concat([body, attribute(ATTR.MESSAGE_INTEGRITY, hmac)]);
  }
  header.writeUInt16BE(body.length, 2);
  return Buffer.concat([header, body]);
}

/**
 * Walks the attributes behind the 20-byte header, skipping the padding that the length field
 * leaves out. The values are views into the reply, and a repeated type keeps its last value.
 */
function parse(reply: Buffer): { type: number; attrs: Map<number, Buffer> } {
  const attrs = new Map<number, Buffer>();
  let offset = 20;
  while (offset + 4 <= reply.length) {
    const type = reply.readUInt16BE(offset);
    const length = reply.readUInt16BE(offset + 2);
    attrs.set(type, reply.subarray(offset + 4, offset + 4 + length));
    offset += 4 + Math.ceil(length / 4) * 4;
  }
  return { type: reply.readUInt16BE(0), attrs };
}

/**
 * Sends packets one after another from one socket (the relay ties its nonce to the client
 * address). Over UDP a request is sent again until the reply of its own transaction comes, as a
 * STUN client does, so a lost datagram or a stray one cannot decide the outcome.
 */
function client(relay: TurnRelay) {
  const socket = createSocket('udp4');
  const exchange = (packet: Buffer) =>
    new Promise<ReturnType<typeof parse>>((resolve, reject) => {
      // Bytes 8 to 19 hold the transaction id. Resending the same packet keeps the id, so a reply
      // to any of the copies settles the exchange.
      const transaction = packet.subarray(8, 20);
      const send = () => socket.send(packet, relay.port, relay.host);
      const resend = setInterval(send, 250);
      const timer = setTimeout(() => done(new Error('no answer from the relay')), 5000);
      const onMessage = (reply: Buffer) => {
        if (reply.length >= 20 && reply.subarray(8, 20).equals(transaction)) done(undefined, parse(reply));
      };
      // Clears both timers and the listener, so the next exchange on this socket starts fresh and
      // no resend fires after `close`.
      function done(error?: Error, reply?: ReturnType<typeof parse>) {
        clearInterval(resend);
        clearTimeout(timer);
        socket.off('message', onMessage);
        if (error) reject(error);
        else resolve(reply!);
      }
      socket.on('message', onMessage);
      send();
    });
  return { exchange, close: () => socket.close() };
}

/**
 * Returns 0 when the relay allocates, else the STUN error code. Both requests go through one
 * socket, as the nonce from the first is used in the second.
 */
async function allocate(relay: TurnRelay, username: string, password: string): Promise<number> {
  const { exchange, close } = client(relay);
  try {
    const transport = attribute(ATTR.TRANSPORT, Buffer.from([17, 0, 0, 0]));
    // This first request carries no credentials, so the relay refuses it, and the refusal supplies
    // the realm and nonce that the second one needs.
    const challenge = await exchange(message([transport]));
    expect(challenge.type).toBe(ALLOCATE_ERROR);
    const realm = challenge.attrs.get(ATTR.REALM)!;
    const nonce = challenge.attrs.get(ATTR.NONCE)!;
    // The long-term credential key is the MD5 of user name, realm and password joined by colons,
    // so it can't be computed before the realm is known.
    const key = createHash('md5').update(`${username}:${realm.toString()}:${password}`).digest();
    const answer = await exchange(
      message(
        [
          attribute(ATTR.USERNAME, Buffer.from(username)),
          attribute(ATTR.REALM, realm),
          attribute(ATTR.NONCE, nonce),
          transport,
        ],
        key,
      ),
    );
    if (answer.type === ALLOCATE_SUCCESS) return 0;
    const error = answer.attrs.get(ATTR.ERROR_CODE)!;
    // The code is split over two bytes, hundreds first: 4 and 1 give 401.
    return error[2] * 100 + error[3];
  } finally {
    close();
  }
}

describe.skipIf(!findTurnServer())('TURN relay', () => {
  let relay: TurnRelay;

  beforeAll(async () => {
    const started = await startTurnRelay();
    // With the binary present, a relay that fails to start is an error carrying its reason, not a
    // skip.
    if (!started.relay) throw new Error(started.reason);
    relay = started.relay;
  });

  afterAll(() => relay?.stop());

  it('allocates with the credentials it hands out', async () => {
    const { username, password } = relay.credentials('ann@turn.test');
    expect(username).toMatch(/^\d+:ann@turn\.test$/);
    expect(await allocate(relay, username, password)).toBe(0);
  });

  // The table is built before `beforeAll` has set `relay`, so each row holds a function that makes
  // its credentials inside the test.
  it.each([
    ['a wrong password', () => ({ ...relay.credentials('ann@turn.test'), password: 'bm90IGl0' })],
    [
      'credentials of another secret',
      () => turnCredentials('another secret', 'ann@turn.test', Date.now() + 60000),
    ],
    ['expired credentials', () => relay.credentials('ann@turn.test', -60)],
  ])('refuses %s', async (_name, make) => {
    const bad = make();
    expect(await allocate(relay, bad.username, bad.password)).toBe(401);
  });
});

/** True while the process runs: gone, or a zombie that no one has reaped yet, counts as ended. */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the command name, as in `42 (node) S`. The name may itself contain
    // a parenthesis, hence the search for the last one.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

describe.skipIf(!findTurnServer())('a relay left behind', () => {
  it.each([
    ['exits without stopping it', 'exit'],
    ['is killed', 'wait'],
  ])('ends when the process that started the emulator %s', async (_name, mode) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `${here}testing/leaveRelay.ts`, mode], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let pid: number | undefined;
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // A chunk may end mid-line, so output is gathered until the newline arrives.
          if (output.includes('\n')) resolve(output.split('\n')[0]);
        });
        child.once('exit', () => reject(new Error(`the emulator process ended first: ${output}`)));
      });
      pid = (JSON.parse(line) as { pid: number | null }).pid ?? undefined;
      expect(pid).toBeTypeOf('number');
      if (mode === 'wait') child.kill('SIGKILL');
      // A child that has already exited won't emit `exit` again, so its exit code is checked
      // before waiting for the event.
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
      // The relay's end may show slightly later than its parent's, so it is polled for up to five
      // seconds.
      await expect.poll(() => running(pid!), { timeout: 5000 }).toBe(false);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      // Reached with a live relay only when the test failed; the relay is killed here so that it
      // doesn't outlive the run.
      if (pid !== undefined && running(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});

describe('without coturn', () => {
  it('says why there is no relay', async () => {
    const started = await startTurnRelay({ binary: '/nonexistent/turnserver' });
    expect(started.relay).toBeUndefined();
    expect(started.reason).toMatch(/not installed/);
  });
});
