// Two peer connections in the page call each other through the emulator (offer and answer
// relayed as a gateway would) and, with relay-only ICE, reach each other over the emulator's
// TURN relay with the credentials their subscriptions handed out.
import { describe, expect, it } from 'vitest';
import type { GatewayFrame, GatewayNotification } from '../../emulator/gatewayClient';
import { basicAuth, emulator as gateway, subscribe, subscriber } from './testing/subscribers';

/**
 * Subscribers of the gateway are driven by hand here, without the SDK: a PageClient sends REST
 * requests, collects the notifications from its socket and builds relay-only peer connections.
 * login() must finish before peer(), since it stores the TURN credentials, and before next(),
 * since it opens the socket that feeds it. The test carries the caller's offer through the gateway
 * to the callee and the answer back, then sends a message over a data channel and reads the
 * candidate type in use from the statistics.
 */
class PageClient {
  /**
   * Entries are not removed when read, so next() called twice for the same event type returns the
   * same first notification.
   */
  readonly notifications: GatewayNotification[] = [];
  /**
   * Retries of the next() calls still waiting, run whenever a frame arrives.
   */
  private wake: Array<() => void> = [];
  turn?: { username: string; password: string };

  constructor(
    readonly address: string,
    readonly password: string,
  ) {}

  /**
   * The path is appended to the subscriber's own user URL. Leaving out body sends none at all,
   * while an empty object is sent as "{}".
   */
  request(method: string, path: string, body?: unknown): Promise<Response> {
    return fetch(`${gateway.httpUrl}/rest/version/1/user/${this.address}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: basicAuth(this),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  async login(): Promise<void> {
    const params = await subscribe(this, { useTurn: true });
    this.turn = params.turnCredentials;
    const socket = new WebSocket(`${gateway.wsUrl}${params.notificationChannel}`);
    socket.onmessage = (event) => {
      const frame = JSON.parse(event.data) as GatewayFrame;
      if (frame.notificationMessage) this.notifications.push(frame.notificationMessage);
      // Runs after the notification has been stored, so a waiter can find it. splice(0) empties
      // the list first, so a waiter that finds nothing and queues itself again waits for the next
      // frame instead of looping here.
      for (const wake of this.wake.splice(0)) wake();
    };
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
  }

  /**
   * Looks through what has already arrived before waiting, so it does not matter whether the
   * notification comes before or after the call. It has no time limit of its own; the test's
   * timeout ends the wait.
   */
  next(eventType: string): Promise<GatewayNotification> {
    return new Promise((resolve) => {
      const look = () => {
        const found = this.notifications.find((n) => n.eventType === eventType);
        if (found) resolve(found);
        else this.wake.push(look);
      };
      look();
    });
  }

  /**
   * Needs a gateway with TURN and a completed login(). The relay policy keeps host and reflexive
   * candidates out, so a connection can come about only through the relay.
   */
  peer(): RTCPeerConnection {
    return new RTCPeerConnection({
      iceServers: [
        { urls: gateway.turn!.urls, username: this.turn!.username, credential: this.turn!.password },
      ],
      iceTransportPolicy: 'relay',
    });
  }
}

/**
 * The SDP is sent once, with no candidates following later, so it is read only when gathering is
 * complete. The state is checked first because no further event comes if gathering has already
 * finished.
 */
async function gathered(pc: RTCPeerConnection): Promise<string> {
  if (pc.iceGatheringState !== 'complete') {
    await new Promise<void>((resolve) => {
      pc.onicegatheringstatechange = () => {
        if (pc.iceGatheringState === 'complete') resolve();
      };
    });
  }
  return pc.localDescription!.sdp;
}

async function newSubscriber(name: string): Promise<PageClient> {
  const user = await subscriber({ name, domain: 'media.test' });
  const client = new PageClient(user.address, user.password);
  await client.login();
  return client;
}

describe.skipIf(!gateway.turn)('media over the emulator TURN relay', () => {
  it('connects a call whose offer and answer went through the gateway, over relayed candidates only', async () => {
    const caller = await newSubscriber('caller');
    const callee = await newSubscriber('callee');
    expect(caller.turn?.username).toContain(caller.address);

    const pcA = caller.peer();
    // Created before the offer: with neither a channel nor media the offer would have no section
    // to gather candidates for.
    const channel = pcA.createDataChannel('probe');
    await pcA.setLocalDescription(await pcA.createOffer());
    const offer = await gathered(pcA);
    expect(offer).toMatch(/typ relay/);
    const start = await caller.request('POST', '/callControl', {
      callControlRequest: { type: 'callStart', from: caller.address, to: callee.address, sdp: offer },
    });
    // The caller's id for the call. The callee gets its id in its own notification, and each side
    // uses its own in later requests.
    const callerCall = (await start.json()).callControlResponse.sessionData;

    const incoming = await callee.next('call');
    const pcB = callee.peer();
    // The handlers are attached before the offer is applied, so neither the channel nor its first
    // message can be missed. The promise is awaited at the end.
    const received = new Promise<string>((resolve) => {
      pcB.ondatachannel = (event) => {
        event.channel.onmessage = (message) => resolve(message.data);
      };
    });
    await pcB.setRemoteDescription({ type: 'offer', sdp: incoming.sessionParams!.sdp });
    await pcB.setLocalDescription(await pcB.createAnswer());
    const answer = await gathered(pcB);
    await callee.request('PUT', `/callControl/callSessions/${incoming.sessionParams!.sessionData}`, {
      callControlRequest: { type: 'callAnswer', sdp: answer },
    });

    const final = await caller.next('respondCallUpdate');
    expect(final.sessionParams!.sessionData).toBe(callerCall);
    await pcA.setRemoteDescription({ type: 'answer', sdp: final.sessionParams!.sdp });
    // The channel may already be open by now, in which case onopen would not fire again.
    await new Promise((resolve) => {
      if (channel.readyState === 'open') resolve(undefined);
      else channel.onopen = resolve;
    });
    channel.send('hello through the relay');
    expect(await received).toBe('hello through the relay');

    // the engine reports the nominated pair a moment after the channel opens: wait for it
    const nominatedLocalType = async () => {
      // Goes from the nominated, succeeded pair to its local candidate and returns that
      // candidate's type. Until such a pair exists the result is undefined and the poll goes on.
      const stats = await pcA.getStats();
      const pair = [...stats.values()].find(
        (s) => s.type === 'candidate-pair' && s.nominated && s.state === 'succeeded',
      );
      return pair ? stats.get(pair.localCandidateId)?.candidateType : undefined;
    };
    await expect.poll(nominatedLocalType, { timeout: 5000 }).toBe('relay');

    await caller.request('DELETE', `/callControl/callSessions/${callerCall}`, {});
    // The end is announced to the callee under the callee's id, not under the id the caller
    // deleted.
    expect((await callee.next('callEnd')).sessionParams!.sessionData).toBe(
      incoming.sessionParams!.sessionData,
    );
    pcA.close();
    pcB.close();
  });
});
