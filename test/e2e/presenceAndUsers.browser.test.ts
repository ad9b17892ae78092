// Two SDK instances of the built script log in to the gateway emulator: one watches the other's
// presence and hears its change; a contact one of them adds is found by its directory search.
import { afterEach, describe, expect, it } from 'vitest';
import { control, heard as events, login as loginParty, logout, type Party } from './testing/parties';
import { loadScript } from './testing/scripts';

const EVENTS = [
  'presence:change',
  'presence:error',
  'contacts:new',
  'contacts:error',
  'directory:change',
  'directory:error',
];
const parties: Party[] = [];

/** A subscriber of the test's own on an instance of the built script. */
async function login(name: string): Promise<Party> {
  const Zembo = await loadScript('/dist/zembo.link.js');
  const party = await loginParty(name, { create: Zembo.create, domain: 'presence.test', events: EVENTS });
  parties.push(party);
  return party;
}

const heard = (party: Party, type: string) => events(party, type).map((e) => e.args);

afterEach(() => {
  for (const party of parties.splice(0)) logout(party);
});

describe('presence and users in the built SDK', () => {
  it('a watcher hears the other instance change its presence', async () => {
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
    await expect
      .poll(() => watcher.sdk.presence.get(watched.address))
      .toMatchObject({ status: 'open', loading: false });
    // the watcher may hear of it before the update's own reply is back
    await expect
      .poll(() => watched.sdk.state.get().presence.self)
      .toMatchObject({ loading: false, status: 'open', activity: 'on-the-phone' });
    expect([...heard(watcher, 'presence:error'), ...heard(watched, 'presence:error')]).toEqual([]);
  });

  it('a contact one instance adds is found by its own directory search', async () => {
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
    await expect.poll(() => owner.sdk.user.get(`${contactId}@far.test`)).toMatchObject({ lastName: 'Quill' });
    expect([...heard(owner, 'contacts:error'), ...heard(owner, 'directory:error')]).toEqual([]);
  });
});
