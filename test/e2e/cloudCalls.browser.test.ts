// Two instances of the built cloud script log in to the cloud stand-in and call each other
// through it: placed, answered, held and resumed from either end, heard after each, ended.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { answeredCall, logout, type CallingSdk, type EventArgs, type Party } from './testing/parties';
import { loadScript } from './testing/scripts';

const cloud = inject('cloud');

type Cloud = CallingSdk & {
  connect(credentials: { username: string; password: string }): void;
};
/** The cloud script's global is its entry function alone. */
type CloudEntry = (configuration: object) => Cloud;

const parties: Array<Party<Cloud>> = [];
afterAll(() => parties.splice(0).forEach(logout));

async function login(create: CloudEntry, index: number): Promise<Party<Cloud>> {
  const user = cloud.users[index]!;
  const endpoint = { server: '127.0.0.1', port: String(cloud.port) };
  const sdk = create({
    logs: { logLevel: 'silent' },
    authentication: {
      subscription: { ...endpoint, protocol: 'http', service: ['call'] },
      websocket: { ...endpoint, protocol: 'ws' },
    },
    call: { earlyMedia: true },
    connectivity: { checkConnectivity: false },
  });
  const remote = document.createElement('div');
  const local = document.createElement('div');
  document.body.append(remote, local);
  const party: Party<Cloud> = {
    sdk,
    address: user.username,
    username: user.username,
    remote,
    local,
    events: [],
  };
  for (const type of ['call:receive', 'call:stateChange', 'call:error'])
    sdk.on(type, (args: EventArgs) => party.events.push({ type, args }));
  sdk.connect(user);
  parties.push(party);
  await expect.poll(() => sdk.getConnection().isConnected, { timeout: 10000 }).toBe(true);
  return party;
}

describe('a call between two instances of the cloud distribution', () => {
  it('is placed, answered, held and resumed from either end, heard after each, and ended', async ({
    skip,
  }) => {
    // the stand-in may open port 443 only as root, as `npm test` runs it; refused for any other
    // reason (taken, say), the test fails with it
    if (cloud.callPortUnavailable?.includes('EACCES')) skip(cloud.callPortUnavailable);
    expect(cloud.callPortUnavailable).toBeUndefined();
    const ZemboCloud = await loadScript<CloudEntry>('/dist/zembo.cpaas.js');
    const cora = await login(ZemboCloud, 0);
    const cyd = await login(ZemboCloud, 1);

    const call = await answeredCall(cora, cyd);
    await call.holdAndResume('caller');
    await call.holdAndResume('callee');
    await call.end();
  }, 90000);
});
