// The callee's app as a page of its own, which a test reloads to restart it. Each load starts a
// core with `continuity` set, subscribes at the gateway emulator and takes its channel's
// notifications, in the SDK build the query names; it reports the call that rings, and answers a call it is given the id of, as an
// app told of a ringing call after a restart would. The far end plays in the page's remote
// container. What the page sees and offers is on `window.callee`.
import {
  CLOUD_CORE,
  LINK_BETA_CORE,
  createQor,
  getNotificationHandler,
  type IncomingCall,
} from '../../../qor';
import { subscribeAt } from './gatewaySubscription';

export interface Callee {
  /** logged in, with media ready and the notification socket open */
  ready?: true;
  error?: string;
  /** the id of the call that rang on this load */
  ringing?: string;
  /** Rebuilds the call of that id and answers it; false when the core holds no record of it. */
  answerById(id: string): boolean;
  /** the states that the answered call reported */
  states: number[];
}

declare global {
  interface Window {
    callee?: Callee;
  }
}

const query = new URLSearchParams(location.search);
const need = (name: string) => {
  const value = query.get(name);
  if (!value) throw new Error(`no ${name} in the query`);
  return value;
};

/** The SDK builds a page may run, by the `build` of its query; the gateway build without one. */
const BUILDS = { linkBeta: LINK_BETA_CORE, cloud: CLOUD_CORE };
const buildName = query.get('build');
if (buildName && !Object.hasOwn(BUILDS, buildName)) throw new Error(`no build ${buildName}`);
const core = createQor({ build: buildName ? BUILDS[buildName as keyof typeof BUILDS] : undefined });
const call = core.call!;
const callee: Callee = {
  states: [],
  answerById(id) {
    const rebuilt = call.getIncomingCallById(id) as IncomingCall | null | undefined;
    if (!rebuilt) return false;
    rebuilt.onStateChange = (state: number) => callee.states.push(state);
    rebuilt.answer(undefined, (code: unknown) => (callee.error = `answer failed: ${String(code)}`), false);
    return true;
  },
};
window.callee = callee;

async function start() {
  const user = { address: need('user'), password: need('password') };
  const http = new URL(need('http'));
  core.setup(
    {
      protocol: http.protocol.replace(':', ''),
      restUrl: http.hostname,
      restPort: http.port,
      continuity: true,
    },
    true,
  );
  core.setUserAuth(user.address, user.password);
  call.onReceived = (incoming: IncomingCall) => (callee.ringing = incoming.getId());
  const remoteVideoContainer = document.querySelector<HTMLElement>('.remote-container')!;
  await new Promise((resolve, reject) =>
    call.initMedia(resolve, reject, { webrtcdtls: true, remoteVideoContainer }),
  );
  const { notificationChannel } = await subscribeAt(http.origin, user, { useTurn: false });
  const socket = new WebSocket(need('ws') + notificationChannel);
  socket.onmessage = (event) => {
    const message = JSON.parse(String(event.data)).notificationMessage;
    if (message) getNotificationHandler(core.NotificationCallbacks ?? {}, message.eventType)?.(message);
  };
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = () => reject(new Error('the notification socket did not open'));
  });
  callee.ready = true;
}

start().catch((error: unknown) => (callee.error = String(error)));
