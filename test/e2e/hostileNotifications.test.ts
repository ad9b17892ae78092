// An SDK instance of the gateway distribution, logged in to the gateway emulator, is sent hostile
// notification frames on its socket: deep, wide, with prototype members, of wrong types and with
// huge texts. Every task that takes notifications goes on: afterwards voicemail, presence, SIP
// events and messages still work, the getters still copy, and no prototype was touched.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator';
import { captureConsole, type RecordingConsole } from '../../src/logs/testing/fakeConsole';
import type { ZemboInstance } from '../../src/index.link';
import * as messagingTypes from '../../src/messaging/actionTypes';
import * as mwiTypes from '../../src/mwi/actionTypes';
import { NOTIFICATION_RECEIVED } from '../../src/notifications/actionTypes';
import * as presenceTypes from '../../src/presence/actionTypes';
import * as sipTypes from '../../src/sipEvents/actionTypes';
import { createProbe } from '../../src/notifications/testing/testSdk';
import type { PresenceRecord } from '../../src/presence';
import type { SipEventSubscription } from '../../src/sipEvents';
import { endInstance, loggedInInstance } from './testing/gatewayInstance';
import type { HeardEvent } from './testing/parties';

const EVENT = 'event:presence';
/**
 * 2 * 1024 * 1024 is 2,097,152 characters. The text is built once at load and spliced into the
 * frames of the four rows that use it.
 */
const HUGE = 'x'.repeat(2 * 1024 * 1024);

let emulator: Emulator;
let out: RecordingConsole & { restore(): void };
// the action types a test makes fail as they reach the store, as a consumer's fault would
const failing = new Set<string>();
/**
 * `Set.delete` returns true only if the type was in the set, so this one call both picks the
 * action to fail and disarms it. A type added to `failing` therefore fails one action, and the
 * next of the same type passes.
 */
const probe = createProbe((action) => failing.delete(action.type));
let sdk: ZemboInstance;
let address: string;
/**
 * Filled through `loggedInInstance` and not emptied between tests, so the last test can judge the
 * SIP events of the whole run.
 */
const heard: HeardEvent[] = [];

// the getters answer by their argument: one event type's subscription, every record, one user's
const sipDetails = () => sdk.sip.getDetails(EVENT) as SipEventSubscription | undefined;
const everyPresence = () => sdk.presence.get() as PresenceRecord[];
const presenceOf = (user: string) => sdk.presence.get(user) as PresenceRecord | undefined;

/** `{"a":{"a":…inner…}}`, `depth` records around `inner`. */
const nest = (depth: number, inner: string) => `${'{"a":'.repeat(depth)}${inner}${'}'.repeat(depth)}`;
/**
 * `message` goes in as raw JSON text, so a caller must pass valid JSON: a text needs its own
 * quotes, as in `frame('"mwi"')`. Working on text also keeps a `__proto__` member in the frame. In
 * an object literal that key would set the prototype, and `JSON.stringify` would not write it.
 */
const frame = (message: string) => `{"notificationMessage":${message}}`;
let made = 0;
/**
 * Each call gives a new id, `hostile-1`, `hostile-2` and so on, across hostile frames, markers and
 * plain notifications alike. `sendAndSettle` relies on this to tell its marker from earlier ones.
 */
const id = () => `hostile-${(made += 1)}`;
/**
 * `wide(2)` gives `{"m0":{"n":0,"t":"w"},"m1":{"n":1,"t":"w"}}`: many distinct members, each a
 * small record, with hardly any depth.
 */
const wide = (count: number) =>
  `{${Array.from({ length: count }, (_, i) => `"m${i}":{"n":${i},"t":"w"}`).join(',')}}`;

/**
 * Each row is a test name and a function that builds the frame, so the large texts and the ids are
 * made when the row's test runs and not while tests are collected. The last test expects exactly
 * four "nested deeper" warnings, one for each row nested 5,000 or 10,000 deep. Adding or removing
 * a deep row means changing that count.
 */
const HOSTILE: Array<[string, () => string]> = [
  [
    'a SIP event nested 5 000 deep',
    () =>
      frame(`{"eventType":"${EVENT}","eventId":"${id()}","genericNotificationParams":${nest(5000, '1')}}`),
  ],
  [
    'a voicemail indicator nested 10 000 deep',
    () => frame(`{"eventType":"mwi","eventId":"${id()}","mwiNotificationParams":${nest(10000, '1')}}`),
  ],
  [
    'a presence update nested 10 000 deep',
    () =>
      frame(
        `{"eventType":"presenceWatcher","eventId":"${id()}","presenceWatcherNotificationParams":{"userId":"deep@x","note":${nest(10000, '1')}}}`,
      ),
  ],
  [
    'a call event nested 10 000 deep in lists',
    () =>
      frame(
        `{"eventType":"ringing","eventId":"${id()}","sessionParams":{"sessionData":"s","iceCandidates":${'['.repeat(10000)}${']'.repeat(10000)}}}`,
      ),
  ],
  [
    'a voicemail indicator 100 000 members wide',
    () => frame(`{"eventType":"mwi","eventId":"${id()}","mwiNotificationParams":${wide(100000)}}`),
  ],
  [
    'a SIP event 100 000 members wide',
    () => frame(`{"eventType":"${EVENT}","eventId":"${id()}","genericNotificationParams":${wide(100000)}}`),
  ],
  [
    'a voicemail indicator with a __proto__ member',
    () =>
      frame(
        `{"eventType":"mwi","eventId":"${id()}","__proto__":{"polluted":"mwi"},"mwiNotificationParams":{"__proto__":{"polluted":"mwi"},"mwi":"no"}}`,
      ),
  ],
  [
    'a SIP event with __proto__, constructor and prototype members',
    () =>
      frame(
        `{"eventType":"${EVENT}","eventId":"${id()}","__proto__":{"polluted":"sip"},"constructor":{"prototype":{"polluted":"sip"}},"genericNotificationParams":{"__proto__":{"polluted":"sip"},"prototype":{"polluted":"sip"}}}`,
      ),
  ],
  [
    'a presence update with a __proto__ member',
    () =>
      frame(
        `{"eventType":"presenceWatcher","eventId":"${id()}","presenceWatcherNotificationParams":{"__proto__":{"polluted":"presence"},"userId":"proto@x","status":"open"}}`,
      ),
  ],
  ['a notification that is a text', () => frame('"mwi"')],
  ['a notification that is a list', () => frame('["mwi"]')],
  ['a notification that is null', () => frame('null')],
  ['an event type that is a record', () => frame(`{"eventType":{"mwi":1},"eventId":"${id()}"}`)],
  [
    'an event type that is a list',
    () => frame(`{"eventType":["mwi"],"eventId":"${id()}","genericNotificationParams":1}`),
  ],
  [
    'voicemail counters that are a text',
    () => frame(`{"eventType":"mwi","eventId":"${id()}","mwiNotificationParams":"yes"}`),
  ],
  [
    'voicemail counters that are a list',
    () => frame(`{"eventType":"mwi","eventId":"${id()}","mwiNotificationParams":[1,2]}`),
  ],
  [
    'presence parameters that are a list',
    () => frame(`{"eventType":"presenceWatcher","eventId":"${id()}","presenceWatcherNotificationParams":[]}`),
  ],
  [
    'a presence user that is a record',
    () =>
      frame(
        `{"eventType":"presenceWatcher","eventId":"${id()}","presenceWatcherNotificationParams":{"userId":{}}}`,
      ),
  ],
  [
    'SIP parameters that are null',
    () => frame(`{"eventType":"${EVENT}","eventId":"${id()}","genericNotificationParams":null}`),
  ],
  [
    'an instant message whose text and sender are records',
    () =>
      frame(
        `{"eventType":"IM","eventId":"${id()}","imnotificationParams":{"msgText":{},"primaryContact":{}}}`,
      ),
  ],
  [
    'an instant message without parameters',
    () => frame(`{"eventType":"IM","eventId":"${id()}","imnotificationParams":7}`),
  ],
  [
    'call events whose session is a record',
    () => frame(`{"eventType":"ringing","eventId":"${id()}","sessionParams":{"sessionData":{},"sdp":5}}`),
  ],
  [
    'a call event whose parameters are a text',
    () => frame(`{"eventType":"callEnd","eventId":"${id()}","sessionParams":"x"}`),
  ],
  [
    'an id that is a record',
    () => frame(`{"eventType":"mwi","eventId":{"toString":1},"mwiNotificationParams":{"mwi":"no"}}`),
  ],
  [
    'a huge voicemail time',
    () => frame(`{"eventType":"mwi","eventId":"${id()}","time":"${HUGE}","mwiNotificationParams":{}}`),
  ],
  [
    'a huge instant message',
    () =>
      frame(
        `{"eventType":"IM","eventId":"${id()}","imnotificationParams":{"msgText":"${HUGE}","primaryContact":"sip:huge@hostile.test"}}`,
      ),
  ],
  [
    'a huge SIP event',
    () =>
      frame(`{"eventType":"${EVENT}","eventId":"${id()}","genericNotificationParams":{"body":"${HUGE}"}}`),
  ],
  [
    'a huge presence note',
    () =>
      frame(
        `{"eventType":"presenceWatcher","eventId":"${id()}","presenceWatcherNotificationParams":{"userId":"huge@x","note":"${HUGE}"}}`,
      ),
  ],
];

beforeAll(async () => {
  // The console is captured before the instance exists, so that warnings and errors from login
  // onwards are in `out`.
  out = captureConsole();
  emulator = await startEmulator({ turn: false });
  // The parentheses are needed: a statement that starts with a brace would be read as a block and
  // not as an assignment to the outer `sdk` and `address`.
  ({ sdk, address } = await loggedInInstance(emulator, {
    name: 'hostile',
    services: ['call', 'IM', 'Presence', EVENT],
    events: [
      'sip:subscriptionChange',
      'sip:eventsChange',
      'sip:error',
      'voicemail:change',
      'presence:change',
    ],
    heard,
    plugins: [{ name: 'probe', fn: () => probe.plugin }],
  }));
  // The subscription must stand before the first test. The SIP rows and the SIP checks read its
  // details, and those have no `sessionData` text until the gateway's reply has been taken in.
  sdk.sip.subscribe(EVENT, [address], 'hostile');
  await vi.waitFor(() => expect(sipDetails()?.sessionData).toEqual(expect.any(String)));
}, 30000);

afterAll(async () => {
  // The instance ends while the console is still captured, so its closing log lines do not reach
  // the real one. `out` is still unset if the capture itself failed, hence the optional call.
  await endInstance(sdk, emulator);
  out?.restore();
});

/** Sends a frame, then a plain one: notifications are taken in order, so once the plain one has passed, so has the frame. */
async function sendAndSettle(text: string) {
  // The marker is looked up among all the recorded notifications and not just the last, so other
  // notifications arriving meanwhile do not matter.
  const marker = id();
  emulator.control.sendFrame(address, text);
  emulator.control.sendFrame(address, frame(`{"eventType":"probe","eventId":"${marker}"}`));
  // Every recorded action is read down to `eventId`. One recorded with a null message would throw
  // on each poll and end in a timeout, so the wait also requires that the null row is not passed
  // on as received.
  await vi.waitFor(
    () =>
      expect(probe.of(NOTIFICATION_RECEIVED).map((a) => a.payload.notificationMessage.eventId)).toContain(
        marker,
      ),
    { timeout: 10000 },
  );
}

// The tests share one instance and run in order. The last one counts warnings and events of the
// whole run and ends the SIP subscription, so it has to stay last.
describe('hostile notifications', () => {
  it.each(HOSTILE)('leave the notification tasks working after %s', async (_name, make) => {
    await sendAndSettle(make());
    // what the getters hand out has its own members only, under the plain record prototype
    const handedOut = [sdk.voicemail.get(), ...(sipDetails()?.notifications ?? []), ...everyPresence()];
    // `JSON.parse` makes `__proto__` an ordinary own member, but copying it by plain assignment
    // would replace the copy's prototype. The first check catches that; the second reads
    // `polluted` through the chain, so it finds an own member as well as an inherited one.
    for (const record of handedOut) {
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect((record as Record<string, unknown>).polluted).toBeUndefined();
    }
    // A fresh empty record can only get `polluted` from `Object.prototype`, so this catches a
    // write that reached the prototype shared by all plain records.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Each row gives a name, the action type to fail, a maker that puts a tag into the notification,
  // and a getter that reads the newest tag back. For SIP events the tag is the event id itself, as
  // the parameters are empty.
  it.each([
    [
      'the voicemail indicator',
      mwiTypes.MWI_UPDATE,
      (tag: string) =>
        `{"eventType":"mwi","eventId":"${id()}","mwiNotificationParams":{"totalVoice":"${tag}"}}`,
      () => sdk.voicemail.get().totalVoice,
    ],
    [
      'SIP events',
      sipTypes.SIP_EVENT_RECEIVED,
      (tag: string) => `{"eventType":"${EVENT}","eventId":"${tag}","genericNotificationParams":{}}`,
      () => sipDetails()!.notifications!.at(-1)!.eventId,
    ],
    [
      'presence',
      presenceTypes.RECEIVED,
      (tag: string) =>
        `{"eventType":"presenceWatcher","eventId":"${id()}","presenceWatcherNotificationParams":{"userId":"watched@hostile.test","note":"${tag}"}}`,
      () => presenceOf('watched@hostile.test')?.note,
    ],
    [
      'instant messages',
      messagingTypes.MESSAGE_RECEIVED,
      (tag: string) =>
        `{"eventType":"IM","eventId":"${id()}","imnotificationParams":{"msgText":"${tag}","primaryContact":"sip:pen@hostile.test"}}`,
      () => sdk.conversation.get('pen@hostile.test')?.getMessages().at(-1)?.parts[0].text,
    ],
  ])(
    'let %s drop a notification whose handling fails with a warning and take the next',
    async (_name, type, make, latest) => {
      // The captured lines grow over the whole run. Remembering the count lets the slice below
      // hold this test's warnings alone.
      const warnings = out.lines('warn').length;
      // The type must be armed before the frames go out. Both are sent without a pause, and since
      // they are taken in order, `first` uses up the failure and `second` gets through.
      failing.add(type);
      emulator.control.sendFrame(address, frame(make('first')));
      emulator.control.sendFrame(address, frame(make('second')));
      await vi.waitFor(() => expect(latest()).toBe('second'), { timeout: 10000 });
      // Shows that the failure really struck. Without it the test would also pass if `first` had
      // been handled normally and then replaced by `second`.
      expect(failing.has(type)).toBe(false);
      // Comparing with a list of one demands exactly one warning: a second dropped notification,
      // or a warning of another kind, fails the test.
      expect(out.lines('warn').slice(warnings)).toEqual([
        expect.stringContaining('could not be handled was dropped'),
      ]);
      // Not cut at `warnings`, so it covers the earlier tests too: an unhandled saga error in one
      // of them shows up here.
      expect(out.lines('error').filter((line) => line.includes('Unhandled error in saga'))).toEqual([]);
    },
  );

  it('leave voicemail, presence, SIP events and messages usable', async () => {
    // voicemail
    emulator.control.sendFrame(
      address,
      frame(`{"eventType":"mwi","eventId":"${id()}","mwiNotificationParams":{"mwi":"yes","totalVoice":"3"}}`),
    );
    // `"mwi":"yes"` is handed out as the boolean `newMessagesWaiting`, while `totalVoice` stays
    // the text `'3'` and does not become a number.
    await vi.waitFor(() =>
      expect(sdk.voicemail.get()).toMatchObject({ newMessagesWaiting: true, totalVoice: '3' }),
    );
    expect(sdk.voicemail.get().polluted).toBeUndefined();
    expect(Object.getPrototypeOf(sdk.voicemail.get())).toBe(Object.prototype);

    // presence
    emulator.control.sendFrame(
      address,
      frame(
        `{"eventType":"presenceWatcher","eventId":"${id()}","presenceWatcherNotificationParams":{"userId":"friend@hostile.test","status":"open","activity":"available"}}`,
      ),
    );
    await vi.waitFor(() => expect(sdk.presence.get('friend@hostile.test')).toMatchObject({ status: 'open' }));
    // Serialising every record at once finds a `polluted` member at any depth, including one under
    // an own `__proto__` key. It does not see inherited members.
    expect(JSON.stringify(sdk.presence.get())).not.toContain('polluted');

    // SIP events: a plain notification is stored beside what came before, and the subscription ends
    emulator.control.sendFrame(
      address,
      frame(`{"eventType":"${EVENT}","eventId":"sip-plain","genericNotificationParams":{"state":"active"}}`),
    );
    await vi.waitFor(() => expect(sipDetails()!.notifications!.map((n) => n.eventId)).toContain('sip-plain'));
    // This goes over all stored notifications, those kept from the hostile rows included, and not
    // just the plain one sent above.
    for (const stored of sipDetails()!.notifications!) {
      expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
      expect(stored.polluted).toBeUndefined();
    }
    sdk.sip.unsubscribe(EVENT);
    // Exactly two changes in the whole run: the subscription made in `beforeAll` and this end. A
    // hostile frame that had caused a further change would lengthen the list.
    await vi.waitFor(() =>
      expect(heard.filter((e) => e.type === 'sip:subscriptionChange').map((e) => e.args.change)).toEqual([
        'newSubscription',
        'unsubscribe',
      ]),
    );
    expect(heard.filter((e) => e.type === 'sip:error')).toEqual([]);
    // Asks the emulator's side as well, so the end of the subscription is not judged by the SDK's
    // own event alone.
    expect(emulator.control.telephony!.eventSubscriptions(address)).toEqual([]);

    // messages
    emulator.control.sendFrame(
      address,
      frame(
        `{"eventType":"IM","eventId":"${id()}","imnotificationParams":{"msgText":"still here","primaryContact":"sip:friend@hostile.test"}}`,
      ),
    );
    // The conversation may not exist until the message has been handled. The optional call then
    // yields undefined, the expectation fails and the wait tries again.
    await vi.waitFor(() =>
      expect(
        sdk.conversation
          .get('friend@hostile.test')
          ?.getMessages()
          .map((m) => m.parts[0].text),
      ).toContain('still here'),
    );

    expect(sdk.getConnection().isConnected).toBe(true);
    expect(out.lines('error').filter((line) => line.includes('Unhandled error in saga'))).toEqual([]);
    // the deep ones were refused as they came in
    expect(out.lines('warn').filter((line) => line.includes('nested deeper than any'))).toHaveLength(4);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  }, 30000);
});
