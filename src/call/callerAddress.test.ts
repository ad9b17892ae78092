// A call's caller, in each build: the address it is made from and the names sent with it go into
// the gateway's signalling, so one that could write into it, is too long or (the address) is not
// text fails the call before the core is asked.
import { LONGEST_PARTY, REFUSED_PARTIES } from '../common/testing/parties';
import { CALL_BUILDS } from './testing/builds';
import type { FakeCoreSdk } from './testing/sdkWithFakeCore';

async function flush() {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

const callErrors = (fixture: FakeCoreSdk) =>
  fixture.events.filter((e) => e.type === 'call:error').map((e) => e.args);

/** What the application gives, and the name its refusal goes by. */
const CALLERS = {
  'a caller address': { what: 'caller', options: (value: unknown) => ({ from: value }) },
  'a first name': {
    what: 'caller name',
    options: (value: unknown) => ({ contact: { firstName: value, lastName: 'Lee' } }),
  },
  'a last name': {
    what: 'caller name',
    options: (value: unknown) => ({ contact: { firstName: 'Ann', lastName: value } }),
  },
};

// the cloud build keeps no contact of the call's options: its names never reach the core
const sendsNames = (build: string) => build !== 'the cloud build';

// a name that is not text is left out of the caller's address by the core, not sent
const textRows = (what: string) =>
  REFUSED_PARTIES.filter(([, , reason]) => what === 'caller' || reason !== 'not text.');

describe.each(CALL_BUILDS)('the caller of a call in %s', (build, makeFixture) => {
  const kinds = Object.entries(CALLERS).filter(([, { what }]) => what === 'caller' || sendsNames(build));
  describe.each(kinds)('%s', (_kind, { what, options }) => {
    it.each(textRows(what))(
      'with %s fails the call with the reason, the core not asked, and the next call goes',
      async (_case, value, reason) => {
        const fixture = makeFixture();
        const refused = fixture.sdk.call.make('bob@home.test', options(value) as never);
        await flush();
        expect(fixture.core.of('startCall')).toEqual([]);
        expect(callErrors(fixture)).toMatchObject([
          { callId: refused, error: { code: 22, message: `Invalid ${what}: ${reason}` } },
        ]);
        expect(fixture.sdk.call.getById(refused)!.state).toBe('ENDED');

        fixture.sdk.call.make('bob@home.test', options(LONGEST_PARTY) as never);
        await flush();
        // the caller's address and contact, as the core is handed them
        const [from, contact] = fixture.core.last('startCall').args;
        expect(JSON.stringify([from, contact])).toContain(LONGEST_PARTY);
      },
    );
  });
});
