// `npm start` runs emulator/cli.ts: it must print where it listens and whom it serves, serve,
// and stop cleanly (TURN relay included) on Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import activation from './activation.json';
import { send } from './gatewayClient';

const here = fileURLToPath(new URL('.', import.meta.url));
const defaults = JSON.parse(readFileSync(`${here}subscribers.json`, 'utf8')) as Array<{
  username: string;
  password: string;
  domain: string;
}>;

function reachable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('emulator command', () => {
  it('prints its addresses and subscribers, serves them, and stops on SIGINT', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', `${here}cli.ts`, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start-up banner: ${output}`)), 15000);
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('Ctrl-C')) {
            clearTimeout(timer);
            resolve();
          }
        });
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      });
      for (const s of defaults) expect(output).toContain(`${s.username}@${s.domain}`);
      for (const s of defaults) expect(output).not.toContain(s.password);
      // the activation service's test accounts, each with its one-time password
      for (const a of activation.subscribers)
        expect(output).toMatch(new RegExp(`${a.username}@${a.domain}\\s+OTP ${a.otp}`));
      const base = /REST\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output)![1];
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
      expect(await exited).toBe(0);
      await expect(send(`${base}/rest/version/1/localization`)).rejects.toThrow();
      if (turnPort) expect(await reachable(Number(turnPort))).toBe(false);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });

  it.each([
    ['a port out of range', ['--port', '70000'], /not a port/],
    ['an unknown option', ['--bogus'], /bogus/],
    ['an app port out of range', ['--app', 'www', '--app-port', '70000'], /not a port/],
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
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', `${here}cli.ts`, '--port', '0', '--no-turn', '--app', www],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start-up banner: ${output}`)), 15000);
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('Ctrl-C')) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      const app = /Phone app\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)![1];
      expect(output).toContain(`${app}?package=net.velk.voip`);
      expect(output).toContain(`${app}?package=net.velk.zrvoip`);
      for (const s of defaults)
        expect(output).toMatch(
          new RegExp(`user id ${s.username}\\s+password ${s.password}\\s+domain ${s.domain}`),
        );
      // activation accounts log in with their one-time password, not from the login list
      for (const a of activation.subscribers) expect(output).not.toMatch(new RegExp(`user id ${a.username}`));
      expect(await (await fetch(app)).text()).toBe('<html>phone app</html>');
      const rest = /REST\s+http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)![1];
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
});
