/**
 * A TURN relay on loopback: Debian's coturn with time-limited credentials made from a shared
 * secret (user name "<expiry>:<user>", password Base64(HMAC-SHA1(secret, user name))).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createSocket } from 'node:dgram';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TurnRelay {
  host: string;
  port: number;
  /** The relay's process id. */
  pid: number;
  /** ICE server addresses for a test's `iceServers`. */
  urls: string[];
  /** Credentials valid for `ttlSeconds` from now, or for `validForSeconds` when given. */
  credentials(user: string, validForSeconds?: number): { username: string; password: string };
  stop(): Promise<void>;
}

export interface TurnOptions {
  binary?: string;
  /** Lifetime of handed-out credentials (default one day). */
  ttlSeconds?: number;
  startTimeoutMs?: number;
}

const DEFAULT_BINARY = '/usr/bin/turnserver';
// util-linux: runs the relay with the kernel's parent-death signal, so it ends with the process
// that started it even when that one exits or is killed without stopping it
const SETPRIV = '/usr/bin/setpriv';

function executable(path: string): string | undefined {
  try {
    accessSync(path, constants.X_OK);
    return path;
  } catch {
    return undefined;
  }
}

export function findTurnServer(binary = DEFAULT_BINARY): string | undefined {
  return executable(binary);
}

export function turnCredentials(
  secret: string,
  user: string,
  expiresAt: number,
): { username: string; password: string } {
  const username = `${Math.floor(expiresAt / 1000)}:${user}`;
  const password = createHmac('sha1', secret).update(username).digest('base64');
  return { username, password };
}

function tcpPort(host: string, port = 0): Promise<number | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, host, () => {
      const address = server.address();
      const taken = typeof address === 'object' && address ? address.port : undefined;
      server.close(() => resolve(taken));
    });
  });
}

function udpFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => {
      socket.close();
      resolve(false);
    });
    socket.bind(port, host, () => socket.close(() => resolve(true)));
  });
}

/**
 * A port free for both TCP and UDP: the relay listens on both, and a port free for TCP alone may
 * be some other process's UDP socket (on a busy machine, another relay's or a browser's).
 */
async function freePort(host: string): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = await tcpPort(host);
    if (port && (await udpFree(host, port))) return port;
  }
  throw new Error('no port free for both TCP and UDP');
}

function canConnect(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** True once the relay answers a STUN binding request on its UDP port with the same transaction. */
function answersStun(host: string, port: number, waitMs = 250): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0);
    request.writeUInt32BE(0x2112a442, 4);
    randomBytes(12).copy(request, 8);
    const finish = (answered: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(answered);
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('message', (reply) => {
      if (reply.length >= 20 && reply.subarray(8, 20).equals(request.subarray(8, 20))) finish(true);
    });
    socket.once('error', () => finish(false));
    socket.send(request, port, host);
  });
}

/** Starts coturn; resolves undefined (with the reason) when it is not installed or does not come up. */
export async function startTurnRelay(
  options: TurnOptions = {},
): Promise<{ relay?: TurnRelay; reason?: string }> {
  const binary = findTurnServer(options.binary);
  if (!binary)
    return {
      reason: `no TURN relay: ${options.binary ?? DEFAULT_BINARY} is not installed (apt-get install coturn)`,
    };
  const host = '127.0.0.1';
  const port = await freePort(host);
  const secret = randomBytes(24).toString('hex');
  const realm = 'zembo.emulator';
  const dir = mkdtempSync(join(tmpdir(), 'zembo-turn-'));
  // the secret goes in a private file: a command line is readable by every local user
  const configFile = join(dir, 'turnserver.conf');
  writeFileSync(configFile, `static-auth-secret=${secret}\n`, { mode: 0o600 });
  const args = [
    '-c',
    configFile,
    '--listening-ip',
    host,
    '--relay-ip',
    host,
    '--listening-port',
    String(port),
    '--realm',
    realm,
    '--use-auth-secret',
    '--fingerprint',
    '--allow-loopback-peers',
    '--no-tls',
    '--no-dtls',
    '--no-cli',
    '--no-multicast-peers',
    '--min-port',
    '49152',
    '--max-port',
    '65535',
    '--pidfile',
    join(dir, 'turnserver.pid'),
    '--db',
    join(dir, 'turndb'),
    '--log-file',
    'stdout',
    '--simple-log',
  ];
  let child: ChildProcess;
  try {
    // setpriv sets the signal and then becomes the relay: the child's pid is the relay's
    const [command, commandArgs] = executable(SETPRIV)
      ? [SETPRIV, ['--pdeathsig', 'KILL', '--', binary, ...args]]
      : [binary, args];
    child = spawn(command, commandArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return { reason: `no TURN relay: ${(error as Error).message}` };
  }
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  child.once('error', () => {
    exited = true;
  });

  const deadline = Date.now() + (options.startTimeoutMs ?? 5000);
  let up = false;
  // up when both its listeners answer: TCP may come up before the UDP one
  while (!exited && Date.now() < deadline) {
    if ((await canConnect(host, port)) && (await answersStun(host, port))) {
      up = true;
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const stop = async () => {
    if (!exited && child.exitCode === null) {
      const done = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
      await done;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  if (!up) {
    await stop();
    return {
      reason: `no TURN relay: turnserver did not come up (${output.trim().split('\n').pop() ?? 'no output'})`,
    };
  }
  const ttl = (options.ttlSeconds ?? 86400) * 1000;
  return {
    relay: {
      host,
      port,
      pid: child.pid!,
      urls: [`turn:${host}:${port}?transport=udp`, `turn:${host}:${port}?transport=tcp`],
      credentials: (user, validForSeconds) =>
        turnCredentials(
          secret,
          user,
          Date.now() + (validForSeconds !== undefined ? validForSeconds * 1000 : ttl),
        ),
      stop,
    },
  };
}
