// Two SDK instances made from the built browser script log in to the gateway emulator and
// exchange instant messages both ways; each side's conversation holds both, in order.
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
  changes: any[];
}
const parties: Party[] = [];

afterEach(() => {
  for (const party of parties.splice(0)) party.sdk.disconnect();
});

async function login(name: string): Promise<Party> {
  const { Zembo } = window as unknown as { Zembo: any };
  const user = { username: `${name}${Date.now()}`, password: `${name}-pw`, domain: 'browser.test' };
  await control('addSubscriber', user);
  const address = `${user.username}@${user.domain}`;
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
  const party: Party = { sdk, address, changes: [] };
  sdk.on('messages:change', (args: any) => party.changes.push(args));
  sdk.on('conversations:change', (args: any) => party.changes.push(args));
  sdk.connect({ username: address, password: user.password });
  parties.push(party);
  await expect.poll(() => sdk.getConnection().isConnected, { timeout: 10000 }).toBe(true);
  await control('waitForSocket', address, 5000);
  return party;
}

const held = (party: Party, peer: Party) =>
  party.sdk.conversation
    .get(peer.address)
    ?.getMessages()
    .map((m: any) => [m.sender, m.parts[0].text, m.isPending]);

describe('instant messages between two instances of the built SDK', () => {
  it('go both ways and stand in order in both conversations', async () => {
    await loadScript('/dist/zembo.link.js');
    const alice = await login('alice');
    const bob = await login('bob');

    alice.sdk.conversation.create(bob.address).createMessage('Hello from Alice').send();
    await expect
      .poll(() => held(bob, alice), { timeout: 10000 })
      .toEqual([[alice.address, 'Hello from Alice', false]]);
    bob.sdk.conversation.get(alice.address).createMessage('Hi Alice').send();

    const both = [
      [alice.address, 'Hello from Alice', false],
      [bob.address, 'Hi Alice', false],
    ];
    await expect.poll(() => held(alice, bob), { timeout: 10000 }).toEqual(both);
    await expect.poll(() => held(bob, alice), { timeout: 10000 }).toEqual(both);
    expect(alice.changes.map((c) => c.messageId !== undefined)).toEqual([true, true]);
    expect(bob.changes[0]).toEqual([{ destination: [alice.address], type: 'im' }]);
  });

  it('turns an image reply into an object URL the page can show, and nothing else', async () => {
    await loadScript('/dist/zembo.link.js');
    const { Zembo } = window as unknown as { Zembo: any };
    const sdk = Zembo.create({ logs: { logLevel: 'silent' } });
    const pixel =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const url: string = await sdk.conversation.createImageURL(pixel);
    expect(url).toMatch(/^blob:/);
    const image = new Image();
    image.src = url;
    await image.decode();
    expect([image.naturalWidth, image.naturalHeight]).toEqual([1, 1]);
    expect(await sdk.conversation.createImageURL('data:text/plain,hello')).toBeUndefined();
  });
});
