// `npm start` runs emulator/cli.ts: it must print where it listens and whom it serves, serve,
// and stop cleanly (TURN relay included) on Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import activation from './activation.json';
import { send } from './gatewayClient';

/**
 * Ends with a slash, because the URL "." resolves to the folder itself, so file names are appended
 * to it below without a separator.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Read at run time, so what the tests expect follows the accounts in the file. It needs at least
 * one entry, since a test logs in with the first.
 */
const defaults = JSON.parse(readFileSync(`${here}subscribers.json`, 'utf8')) as Array<{
  username: string;
  password: string;
  domain: string;
}>;

/** The lines from the one starting with `first` up to the one starting with `second`, and from there on. */
function sections(output: string, first: string, second: string): [string, string] {
  // Lines are compared without their indentation, and whatever comes before `first` is dropped.
  const lines = output.split('\n');
  const at = (start: string) => lines.findIndex((line) => line.trim().startsWith(start));
  const [a, b] = [at(first), at(second)];
  // `findIndex` gives -1 for a heading that is missing, so this catches a missing `first`. The
  // next check then catches both a missing `second` and one printed too early.
  expect(a).toBeGreaterThanOrEqual(0);
  expect(b).toBeGreaterThan(a);
  return [lines.slice(a, b).join('\n'), lines.slice(b).join('\n')];
}

/** The command started with `args`, once it has printed its banner (or has ended). */
async function started(args: string[]) {
  // Node runs the TypeScript entry directly, without npm in between, so a signal sent to `child`
  // reaches the command itself.
  const child = spawn(process.execPath, ['--import', 'tsx', `${here}cli.ts`, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Listened for from the start, so an exit during start-up is not missed. The code is null when a
  // signal killed the process, so a test that expects 0 also proves that the command handled
  // SIGINT itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start-up banner: ${output}`)), 15000);
    const seen = () => {
      clearTimeout(timer);
      resolve();
    };
    child.stdout.on('data', (chunk: Buffer) => {
      // The banner can arrive split over several chunks, so the text is gathered first and
      // searched as a whole.
      output += chunk.toString();
      if (output.includes('Ctrl-C')) seen();
    });
    // Errors go into the same text, which is where `startedOnFreePair` looks for EADDRINUSE.
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A command that ends before its banner settles the wait too. The caller then sees an exit
    // code and the output instead of a timeout.
    child.once('exit', seen);
  });
  // `output` is handed over as the string it is now; what the command prints later does not reach
  // the caller.
  return { child, output, exited };
}

/**
 * The command started on a port whose next one looked free as well. Other tests take ports at any
 * time, so a pair taken meanwhile is given up for another.
 */
async function startedOnFreePair(args: string[]) {
  for (let attempt = 1; ; attempt++) {
    // Listening on port 0 lets the system pick a free port. The probe has to be closed again
    // before the command can take that port.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    // 65535 has no next port. Otherwise the next one counts as free when nothing accepts a
    // connection there: for 40000, 40001 is tried.
    if (port === 65535 || (await reachable(port + 1))) continue;
    const run = await started(['--port', String(port), ...args]);
    // A null exit code means the command is still running. One that ended for a reason other than
    // a taken port is returned at once, so the test shows that failure instead of retrying it.
    if (run.child.exitCode === null || attempt === 5 || !/EADDRINUSE/.test(run.output))
      return { ...run, port };
  }
}

function reachable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection is an answer here, not a failure, so the promise resolves to false and
    // never rejects.
    socket.once('error', () => resolve(false));
  });
}

describe('emulator command', () => {
  it('prints its addresses and subscribers, serves them, and stops on SIGINT', async () => {
    const { child, output, exited } = await started(['--port', '0']);
    try {
      const [logins, accounts] = sections(output, 'Login subscribers', 'Activation accounts');
      for (const s of defaults) expect(logins).toContain(`${s.username}@${s.domain}`);
      // Without --app no password may appear anywhere in the output; the --app test below expects
      // them to be printed.
      for (const s of defaults) expect(output).not.toContain(s.password);
      // the activation service's test accounts, each with its one-time password, apart from the
      // subscribers that log in with a password
      for (const a of activation.subscribers) {
        expect(accounts).toMatch(new RegExp(`${a.username}@${a.domain}\\s+OTP ${a.otp}`));
        expect(logins).not.toContain(`${a.username}@`);
      }
      // The port was left to the system, so the real address is taken from the banner. The capture
      // stops before the slash, as the paths added below bring their own.
      const base = /REST\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output)![1];
      // Stays undefined when the banner has no TURN line, and the relay check at the end is then
      // skipped.
      const turnPort = /TURN\s+turn:127\.0\.0\.1:(\d+)/.exec(output)?.[1];

      const first = defaults[0];
      const address = `${first.username}@${first.domain}`;
      const reply = await send(`${base}/rest/version/1/user/${address}/subscription`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `basic ${Buffer.from(`${address}:${first.password}`).toString('base64')}`,
        },
        body: { subscribeRequest: { expires: 3600, service: ['call'] } },
      });
      expect(reply.status).toBe(200);

      child.kill('SIGINT');
      // The exit is awaited first, since the ports may still answer while the command is shutting
      // down.
      expect(await exited).toBe(0);
      await expect(send(`${base}/rest/version/1/localization`)).rejects.toThrow();
      if (turnPort) expect(await reachable(Number(turnPort))).toBe(false);
    } finally {
      // Reached with a null exit code when an assertion failed early; the command would otherwise
      // outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });

  // Each case has to end by itself with code 2 and name the problem on stderr. In the last one the
  // app would go to 65535 + 1 = 65536, which is not a port, so it needs one of its own.
  it.each([
    ['a port out of range', ['--port', '70000'], /not a port/],
    ['an unknown option', ['--bogus'], /bogus/],
    ['an app port out of range', ['--app', 'www', '--app-port', '70000'], /not a port/],
    ['a port with no port after it for the app', ['--port', '65535', '--app', 'www'], /give --app-port/],
  ])('refuses %s', async (_name, args, message) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `${here}cli.ts`, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
    expect(code).toBe(2);
    expect(errors).toMatch(message);
  });

  it('with --app serves the built app beside the emulator and prints how to log in', async () => {
    const www = mkdtempSync(join(tmpdir(), 'cli-app-'));
    writeFileSync(join(www, 'index.html'), '<html>phone app</html>');
    const { child, output, exited } = await started(['--port', '0', '--no-turn', '--app', www]);
    try {
      // Captured with its trailing slash, so a query or a file name can follow directly.
      const app = /Phone app\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)![1];
      const [logins, activations] = sections(output, 'login edition', 'activation edition');
      expect(logins).toContain(`${app}?package=net.velk.voip`);
      expect(activations).toContain(`${app}?package=net.velk.zrvoip`);
      // what the login screen takes, under the edition that logs in with it
      for (const s of defaults)
        expect(logins).toMatch(
          new RegExp(`user id ${s.username}\\s+password ${s.password}\\s+domain ${s.domain}`),
        );
      expect(logins).toMatch(/call another user id on the keypad/);
      // The keypad hint above holds only while every user id consists of digits.
      for (const s of defaults) expect(s.username).toMatch(/^\d+$/);
      // activation accounts activate with their one-time password under their own edition
      for (const a of activation.subscribers) {
        expect(logins).not.toContain(a.username);
        expect(activations).toMatch(new RegExp(`one-time password ${a.otp}\\s+DN ${a.dn}`));
      }
      expect(output).not.toMatch(/Login subscribers|Activation accounts/);
      expect(await (await fetch(app)).text()).toBe('<html>phone app</html>');
      const rest = /REST\s+http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)![1];
      // The app's server also tells the page where the emulator listens. The port has to be a
      // number, as a string would not match; further fields are allowed.
      expect(await (await fetch(`${app}emulator.json`)).json()).toMatchObject({
        host: '127.0.0.1',
        port: Number(rest),
      });
      child.kill('SIGINT');
      expect(await exited).toBe(0);
      await expect(fetch(app)).rejects.toThrow();
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });

  it("serves the app on the port after the emulator's, or on the one it is given", async () => {
    const www = mkdtempSync(join(tmpdir(), 'cli-app-'));
    writeFileSync(join(www, 'index.html'), '<html>phone app</html>');
    // Without --app-port the app is expected on the next port, 40001 for an emulator on 40000.
    // With "0" the system picks one.
    for (const given of [undefined, '0']) {
      const appArgs = given === undefined ? [] : ['--app-port', given];
      const { child, output, exited, port } = await startedOnFreePair([
        ...appArgs,
        '--no-turn',
        '--app',
        www,
      ]);
      try {
        expect(output).toContain(`REST        http://127.0.0.1:${port}/`);
        const app = Number(/Phone app\s+http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)![1]);
        if (given === undefined) expect(app).toBe(port + 1);
        else expect(app).not.toBe(port + 1);
        expect(await (await fetch(`http://127.0.0.1:${app}/`)).text()).toBe('<html>phone app</html>');
        child.kill('SIGINT');
        expect(await exited).toBe(0);
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
      }
    }
  });

  it('stops the emulator and its TURN relay again when the app cannot have its port', async () => {
    // the app's port is held here, so the emulator starts and the app then fails
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const appPort = String((taken.address() as AddressInfo).port);
    // a group of its own: whatever it started and left running would still be in it
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', `${here}cli.ts`, '--port', '0', '--app-port', appPort, '--app', 'www'],
      { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    try {
      expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(2);
      expect(errors).toMatch(/cannot serve the app: .*EADDRINUSE/);
      // A negative pid addresses the whole process group, whose id is the child's pid because it
      // was started detached. Signal 0 delivers nothing and throws once no process is left in the
      // group.
      const groupLeft = () => {
        try {
          process.kill(-child.pid!, 0);
          return true;
        } catch {
          return false;
        }
      };
      // Polled, because other processes of the group may end slightly later than the command.
      await vi.waitFor(() => expect(groupLeft()).toBe(false), { timeout: 5000 });
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      // Released last, so the port stays taken for as long as the command might try it.
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});
