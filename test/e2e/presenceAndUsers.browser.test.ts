// Two SDK instances of the built script log in to the gateway emulator: one watches the other's
// presence and hears its change; a contact one of them adds is found by its directory search.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { controlClient } from '../../emulator/controlClient';

const emulator = inject('emulator');
const control = controlClient(emulator.controlUrl);

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`could not load ${src} (run npm run build first)`));
    document.head.append(script);
  });
}

interface Party {
  sdk: any;
  address: string;
  events: Array<{ type: string; args: any }>;
}
const parties: Party[] = [];
const EVENTS = [
  'presence:change',
  'presence:error',
  'contacts:new',
  'contacts:error',
  'directory:change',
  'directory:error',
];

async function login(name: string): Promise<Party> {
  const user = {
    username: `${name}${Date.now()}`,
    password: `${name}-pw`,
    domain: 'presence.test',
    displayName: name,
  };
  await control('addSubscriber', user);
  const { Zembo } = window as unknown as { Zembo: any };
  const sdk = Zembo.create({
    logs: { logLevel: 'silent' },
    authentication: {
      subscription: {
        server: emulator.host,
        protocol: emulator.protocol,
        port: String(emulator.port),
        service: ['call'],
      },
      websocket: { server: emulator.host, protocol: emulator.wsProtocol, port: String(emulator.port) },
    },
  });
  const party: Party = { sdk, address: `${user.username}@${user.domain}`, events: [] };
  for (const type of EVENTS) sdk.on(type, (args: any) => party.events.push({ type, args }));
  sdk.connect({ username: party.address, password: user.password });
  parties.push(party);
  await expect.poll(() => sdk.getConnection().isConnected, { timeout: 10000 }).toBe(true);
  await control('waitForSocket', party.address, 5000);
  return party;
}

const heard = (party: Party, type: string) => party.events.filter((e) => e.type === type).map((e) => e.args);

afterEach(() => {
  while (parties.length) parties.pop()!.sdk.disconnect();
});

describe('presence and users in the built SDK', () => {
  it('a watcher hears the other instance change its presence', async () => {
    await loadScript('/dist/zembo.link.js');
    const watcher = await login('watcher');
    const watched = await login('watched');
    watcher.sdk.presence.subscribe(watched.address);
    await expect
      .poll(() => control('requests', { kind: 'presenceWatcher:watch', user: watcher.address }))
      .toHaveLength(1);
    watched.sdk.presence.update('open', 'on-the-phone', 'calling home');
    await expect.poll(() => heard(watcher, 'presence:change'), { timeout: 5000 }).toHaveLength(1);
    expect(heard(watcher, 'presence:change')[0]).toEqual({
      userId: watched.address,
      status: 'open',
      activity: 'on-the-phone',
      note: 'calling home',
    });
    expect(watcher.sdk.presence.get(watched.address)).toMatchObject({ status: 'open', loading: false });
    // the watcher may hear of it before the update's own reply is back
    await expect
      .poll(() => watched.sdk.state.get().presence.self)
      .toMatchObject({ loading: false, status: 'open', activity: 'on-the-phone' });
    expect([...heard(watcher, 'presence:error'), ...heard(watched, 'presence:error')]).toEqual([]);
  });

  it('a contact one instance adds is found by its own directory search', async () => {
    await loadScript('/dist/zembo.link.js');
    const owner = await login('owner');
    const contactId = `zed${Date.now()}`;
    owner.sdk.contacts.add({
      contactId,
      primaryContact: `${contactId}@far.test`,
      firstName: 'Zedekiah',
      lastName: 'Quill',
    });
    await expect.poll(() => heard(owner, 'contacts:new'), { timeout: 5000 }).toHaveLength(1);
    owner.sdk.user.search({ lastName: 'quill' });
    await expect.poll(() => heard(owner, 'directory:change'), { timeout: 5000 }).toHaveLength(1);
    expect(heard(owner, 'directory:change')[0].results).toContainEqual(
      expect.objectContaining({ userId: `${contactId}@far.test`, firstName: 'Zedekiah' }),
    );
    expect(owner.sdk.user.get(`${contactId}@far.test`)).toMatchObject({ lastName: 'Quill' });
    expect([...heard(owner, 'contacts:error'), ...heard(owner, 'directory:error')]).toEqual([]);
  });
});
