/*
 * Checks what a core from createQor holds when it returns: its shared services, the profile, media
 * revision and parser of each build, and its bus subscriptions. Tests that need the container
 * catch it through the configure callback, which runs before Core is looked up, and then read
 * services from it by name. Pairings of parser and media revision are checked by types alone. The
 * last group runs the service container on small made-up modules, without a core.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { CONSTANTS } from './constants';
import { loadModule, ServiceContainer } from './container';
import { LINK_BUILD } from './call/ruv/callManagerBuilds';
import { CLOUD_BUILD, LINK_BETA_BUILD } from './call/ruv/olderCallManagerBuilds';
import { createQor, type CreateQorOptions } from './next';
import { CLOUD_CORE, LINK_BETA_CORE } from './olderBuilds';
import { cloudSdpParser } from './sdp/cloudModule';
import type { CloudSdpParser, SdpParser, SdpParserImpl } from './sdpparser';
import { olderSdpParser } from './sdpparser/olderSdpParser';
import { CURRENT_REVISION, type MediaRevision } from './webrtc/adaptor/revision';
import { BETA_MEDIA, CLOUD_MEDIA } from './webrtc/revisions';
import { MemoryStorage } from './platform';

/**
 * Makes a new storage at each call, so nothing one core stores can show up in another test.
 */
function platform() {
  return { global: { localStorage: new MemoryStorage() }, navigator: { userAgent: 'test' } };
}

describe('createQor', () => {
  it('gives the Core object with its attached members and the shared services', () => {
    let container: ServiceContainer | undefined;
    const core = createQor({ ...platform(), configure: (c) => (container = c) });
    expect(core.logManager).toBe(container!.get('LogManager'));
    expect(core.call).toBe(container!.get('Call'));
    expect(core.NotificationCallbacks).toBe(container!.get('NotificationCallbacks'));
    // No loaded list registers a Notification service here, so createQor skips the assignment and
    // the key itself is absent, not merely undefined.
    expect('notification' in core).toBe(false);
    // every holder of Core shares the very object returned
    expect(container!.get('Core')).toBe(core);
    // The cast reaches a field the type hides. A second Core, built for one holder only, would
    // fail this identity check.
    expect((container!.get('Cache') as unknown as { core: unknown }).core).toBe(core);
  });

  // a slow-start answer that still says actpass: only the cloud pipeline settles its role
  const ACTPASS_ANSWER =
    'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\nc=IN IP4 127.0.0.1\r\na=rtpmap:111 opus/48000/2\r\na=setup:actpass\r\n';

  // Columns are the title, the build option, the expected profile and revision, and the setup line
  // the piped answer must contain. An undefined build leaves the common registrations in place,
  // which is the gateway build.
  it.each([
    ['the gateway build', undefined, LINK_BUILD, CURRENT_REVISION, 'a=setup:actpass'],
    ['the earlier gateway build', LINK_BETA_CORE, LINK_BETA_BUILD, BETA_MEDIA, 'a=setup:actpass'],
    ['the cloud build', CLOUD_CORE, CLOUD_BUILD, CLOUD_MEDIA, 'a=setup:passive'],
  ])(
    '%s gets its call manager profile, media revision and SDP pipeline',
    (_n, build, profile, media, setup) => {
      let container: ServiceContainer | undefined;
      createQor({ ...platform(), build, configure: (c) => (container = c) });
      expect(container!.require('CallManager').build).toBe(profile);
      expect(container!.require('MediaRevision')).toBe(media);
      // the cloud build's parser has its own setup and trickle operations in place of these
      expect(typeof container!.require('SdpParser').setTrickleOption).toBe(
        build === CLOUD_CORE ? 'undefined' : 'function',
      );
      // Set on this row's own Config, after the core is built and before the pipeline runs; the
      // other rows build their own containers and do not see it.
      container!.require('Config').webrtcdtls = true;
      const piped = container!.require('SdpPipeline')(
        'c1',
        ACTPASS_ANSWER,
        'START_CALL',
        'PRE_SET_REMOTE',
        'answer',
      );
      // The answer has a single setup line, so finding "a=setup:passive" means actpass was
      // rewritten, while the two gateway rows must still show actpass.
      expect(piped).toContain(setup);
    },
  );

  const LONE_TAG_ZERO =
    'v=0\r\nm=audio 9 RTP/SAVP 0\r\na=crypto:0 AES_CM_128_HMAC_SHA1_80 inline:KEY\r\na=sendrecv\r\n';

  // The second column is what remains of the crypto line: the gateway parser renumbers tag 0 to 1,
  // the other two remove the line, so the expected text runs straight from the m= line to
  // a=sendrecv.
  it.each([
    ['the gateway build', 'a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:KEY\r\n', undefined],
    ['the earlier gateway build', '', LINK_BETA_CORE],
    ['the cloud build', '', CLOUD_CORE],
  ])('%s’s parser turns a lone tag-0 crypto line of an offer into %j', (_n, line, build) => {
    let container: ServiceContainer | undefined;
    createQor({ ...platform(), build, configure: (c) => (container = c) });
    expect(container!.require('SdpParser').deleteCryptoZeroFromSdp(LONE_TAG_ZERO)).toBe(
      `v=0\r\nm=audio 9 RTP/SAVP 0\r\n${line}a=sendrecv\r\n`,
    );
  });

  it('hands in the given platform objects as Navigator and Global', () => {
    const p = platform();
    let container: ServiceContainer | undefined;
    // The registered factories return the given objects themselves, so the checks below compare
    // identity and a copy would fail.
    createQor({ ...p, configure: (c) => (container = c) });
    expect(container!.get('Navigator')).toBe(p.navigator);
    expect(container!.get('Global')).toBe(p.global);
  });

  it('has the remote-call-control handler in NotificationCallbacks, and no inherited members', () => {
    const core = createQor(platform());
    const callbacks = core.NotificationCallbacks!;
    expect(typeof callbacks.RemoteCallControl).toBe('function');
    expect(callbacks.constructor).toBeUndefined();
    // On an ordinary object this would read the accessor inherited from Object.prototype; a map
    // without a prototype has no such member, so the lookup gives undefined.
    expect((callbacks as Record<string, unknown>).__proto__).toBeUndefined();
    expect(callbacks.hasOwnProperty).toBeUndefined();
  });

  it('builds two independent cores', () => {
    let a: ServiceContainer | undefined;
    let b: ServiceContainer | undefined;
    const coreA = createQor({ ...platform(), configure: (c) => (a = c) });
    createQor({ ...platform(), configure: (c) => (b = c) });
    expect(a!.get('Config')).not.toBe(b!.get('Config'));
    // Signing in on the first core must reach that core's Http service alone; the second core's
    // user name stays unset.
    coreA.setUserAuth('alice@x', 'pw');
    const headersOf = (c: ServiceContainer) => (c.get('Http') as unknown as { username?: string }).username;
    expect(headersOf(a!)).toBe('alice@x');
    expect(headersOf(b!)).toBeUndefined();
  });

  it('has the session subscriptions in place on return', () => {
    let container: ServiceContainer | undefined;
    createQor({ ...platform(), configure: (c) => (container = c) });
    const bus = container!.get('GlobalBroadcaster')!;
    const rcc = container!.get('RccManager')!;
    const http = container!.get('Http')!;
    const headers = (): Record<string, string> => {
      const sent: Record<string, string>[] = [];
      // Replaces the transport's call with a recorder, so no request leaves the test. The headers
      // are its eighth argument, index 7, and must arrive before sendGetRequest returns, because
      // sent[0] is read at once.
      (http as unknown as { xhr: { call: (...a: unknown[]) => void } }).xhr.call = (...a) => {
        sent.push(a[7] as Record<string, string>);
      };
      http.sendGetRequest({ url: 'http://127.0.0.1:1/x' });
      return sent[0];
    };
    // The checks follow directly, so the subscribers have to run before publish returns. Both the
    // remote call control state and the HTTP header must change on this one event.
    bus.publish(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_STARTED, { session: 'S1' });
    expect(rcc.isSubscribed()).toBe(true);
    expect(headers()['x-session']).toBe('S1');
    bus.publish(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_ENDED);
    expect(rcc.isSubscribed()).toBe(false);
    expect(headers()['x-session']).toBeUndefined();
  });
});

// checked by the type check: a call of `expectTypeOf` that does not hold does not compile
describe('a build record', () => {
  // The option is optional, so undefined is stripped to leave the union of allowed builds.
  type Build = NonNullable<CreateQorOptions['build']>;

  it('is taken with the parser its media revision is written for', () => {
    expectTypeOf(LINK_BETA_CORE).toExtend<Build>();
    expectTypeOf(CLOUD_CORE).toExtend<Build>();
  });

  it('is refused with another build’s parser', () => {
    // The spread keeps the beta media revision and swaps only the parser. The union has one member
    // per parser, so no member accepts this mix.
    expectTypeOf({ ...LINK_BETA_CORE, parser: cloudSdpParser }).not.toExtend<Build>();
    expectTypeOf({ ...CLOUD_CORE, parser: olderSdpParser }).not.toExtend<Build>();
    // a revision is one for its own build's parser alone, not for another's nor for either
    expectTypeOf(CURRENT_REVISION).not.toExtend<MediaRevision<CloudSdpParser>>();
    expectTypeOf(BETA_MEDIA).not.toExtend<MediaRevision<CloudSdpParser>>();
    expectTypeOf(CLOUD_MEDIA).not.toExtend<MediaRevision<SdpParserImpl>>();
    expectTypeOf(CLOUD_MEDIA).not.toExtend<MediaRevision<SdpParser>>();
  });
});

describe('createQor bus subscriptions', () => {
  it('subscribes the HTTP service and then remote call control, with their priorities', () => {
    let container: ServiceContainer | undefined;
    createQor({ ...platform(), configure: (c) => (container = c) });
    const topics = (
      container!.get('GlobalBroadcaster') as unknown as {
        topics: Map<string, { token: string; prio: number }[]>;
      }
    ).topics;
    // Gives [token, priority] pairs in the topic's list order, or an empty list for an unknown
    // topic. Tokens are strings, made numbers here so that they can be compared as a running
    // count.
    const of = (topic: string) => (topics.get(topic) ?? []).map((s) => [Number(s.token), s.prio]);
    // Takes the topic's first subscriber; with none, the destructuring throws and the test fails.
    const [[tokenAuth, tokenPrio]] = of(CONSTANTS.EVENT.TOKEN_AUTH_STARTED);
    const [[basicAuth, basicPrio]] = of(CONSTANTS.EVENT.BASIC_AUTH_STARTED);
    expect([tokenPrio, basicPrio]).toEqual([9, 10]);
    // Consecutive tokens mean nothing subscribed in between. If token auth held 5, basic auth must
    // hold 6, and the HTTP service's started and ended subscriptions 7 and 8.
    expect(basicAuth).toBe(tokenAuth + 1);
    const started = of(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_STARTED).map(([t]) => t);
    const ended = of(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_ENDED).map(([t]) => t);
    // the HTTP service's pair follows its credential subscriptions; remote call control's comes last
    expect(started[0]).toBe(basicAuth + 1);
    expect(ended[0]).toBe(basicAuth + 2);
    expect(started.at(-1)! + 1).toBe(ended.at(-1));
    // The highest token over all topics belongs to the last subscription made, so nothing may
    // subscribe after remote call control's ended handler.
    expect(ended.at(-1)).toBe(Math.max(...[...topics.values()].flat().map((s) => Number(s.token))));
  });
});

// a registry of made-up names, for the container's own behaviour
interface TestServices {
  A: unknown;
  /**
   * Declared so that the lookup compiles, but given no factory in these tests.
   */
  Nope: unknown;
}

describe('service container', () => {
  it('builds a service once, at its first lookup, and gives nothing for unknown names', () => {
    const factory = vi.fn(() => ({}));
    const c = loadModule(new ServiceContainer<TestServices>(), { A: factory });
    // Loading a module only registers its factories; the first lookup runs them.
    expect(factory).not.toHaveBeenCalled();
    const first = c.get('A');
    expect(c.get('A')).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledWith(c);
    expect(c.get('Nope')).toBeUndefined();
  });

  it('retries a factory that threw', () => {
    let calls = 0;
    const c = loadModule(new ServiceContainer<TestServices>(), {
      A: () => {
        calls++;
        // Fails on the first run only. A failed build must leave nothing cached, so the second
        // lookup runs the factory again and gets "ok".
        if (calls === 1) throw new Error('boom');
        return 'ok';
      },
    });
    expect(() => c.get('A')).toThrow('boom');
    expect(c.get('A')).toBe('ok');
  });

  it('runs an $init entry once at resolve instead of registering it', () => {
    const init = vi.fn();
    const c = loadModule(new ServiceContainer<TestServices>(), { $init: init, A: () => 1 });
    // The cast is needed because "$init" is no key of the registry type.
    expect(c.has('$init' as 'A')).toBe(false);
    c.resolve(c);
    // The second resolve must find the entry already used; one that ran again would bring the
    // count to 2.
    c.resolve(c);
    expect(init).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledWith(c);
  });
});
