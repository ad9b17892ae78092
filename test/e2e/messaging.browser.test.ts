// Two SDK instances made from the built browser script log in to the gateway emulator and
// exchange instant messages both ways; each side's conversation holds both, in order.
import { afterEach, describe, expect, it } from 'vitest';
import { login as loginParty, logout, type Party } from './testing/parties';
import { loadScript } from './testing/scripts';

const parties: Party[] = [];

afterEach(() => {
  // splice(0) empties the shared list as it hands the parties over, so a party is logged out once
  // and not again after the next test.
  for (const party of parties.splice(0)) logout(party);
});

/** A subscriber of the test's own on an instance of the built script. */
async function login(name: string): Promise<Party> {
  const Zembo = await loadScript('/dist/zembo.link.js');
  const party = await loginParty(name, {
    create: Zembo.create,
    domain: 'browser.test',
    events: ['messages:change', 'conversations:change'],
  });
  parties.push(party);
  return party;
}

/** What the messages and conversations told the application, in order. */
const changes = (party: Party) =>
  party.events
    .filter((e) => e.type === 'messages:change' || e.type === 'conversations:change')
    .map((e) => e.args);

/**
 * Gives undefined while the party has no conversation with the peer, so a poll simply retries
 * until the first message has made one.
 */
const held = (party: Party, peer: Party) =>
  party.sdk.conversation
    .get(peer.address)
    ?.getMessages()
    .map((m) => [m.sender, m.parts[0].text, m.isPending]);

describe('instant messages between two instances of the built SDK', () => {
  it('go both ways and stand in order in both conversations', async () => {
    const alice = await login('alice');
    const bob = await login('bob');

    alice.sdk.conversation.create(bob.address).createMessage('Hello from Alice').send();
    await expect
      .poll(() => held(bob, alice), { timeout: 10000 })
      .toEqual([[alice.address, 'Hello from Alice', false]]);
    // Bob never creates a conversation himself: the arriving message made it, and the poll above
    // has already seen it, which is why the non-null assertion holds.
    bob.sdk.conversation.get(alice.address)!.createMessage('Hi Alice').send();

    const both = [
      [alice.address, 'Hello from Alice', false],
      [bob.address, 'Hi Alice', false],
    ];
    await expect.poll(() => held(alice, bob), { timeout: 10000 }).toEqual(both);
    await expect.poll(() => held(bob, alice), { timeout: 10000 }).toEqual(both);
    // Alice hears of her own message and of the reply. The args of a conversations:change are an
    // array and have no messageId, so two true values also show that both events were
    // messages:change.
    await expect.poll(() => changes(alice).map((c) => c.messageId !== undefined)).toEqual([true, true]);
    // For Bob the destination is Alice, the other end of the conversation, although the message
    // was addressed to him.
    expect(changes(bob)[0]).toEqual([{ destination: [alice.address], type: 'im' }]);
  });

  it('turns an image reply into an object URL the page can show, and nothing else', async () => {
    const Zembo = await loadScript('/dist/zembo.link.js');
    const sdk = Zembo.create({ logs: { logLevel: 'silent' } });
    const pixel =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const url = (await sdk.conversation.createImageURL(pixel))!;
    expect(url).toMatch(/^blob:/);
    const image = new Image();
    image.src = url;
    // decode() rejects when the bytes are not a readable image, so a damaged blob fails here,
    // before the size is compared.
    await image.decode();
    expect([image.naturalWidth, image.naturalHeight]).toEqual([1, 1]);
    expect(await sdk.conversation.createImageURL('data:text/plain,hello')).toBeUndefined();
  });
});
