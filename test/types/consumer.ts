// An application written against the published declarations: it compiles only while the SDK
// instance's type carries its plugins' namespaces. Checked after the build by scripts/test.sh.
import Zembo, { create, type ZemboInstance } from '../../dist/zembo.link';
import ZemboCpaas from '../../dist/zembo.cpaas';
import ZemboBeta, { type ZemboBetaInstance } from '../../dist/zembo.link.beta';

const sdk: ZemboInstance = Zembo({ call: { serverProvidedTurnCredentials: true } });
const callId: string = sdk.call.make('sip:bob@example.test', { isVideoEnabled: false });
sdk.call.answer(callId, { isAudioEnabled: true });
sdk.call.end(callId);
const record = sdk.call.getById(callId);
export const state: string | undefined = record?.state;
sdk.media.setDefaultDevices({ microphone: 'default' });
sdk.audioBridge.create();
sdk.connection.enableConnectivityChecking(true);
sdk.notification.process({ eventType: 'callEnd' }, 'PUSH');
sdk.on('call:stateChange', () => undefined);
// an event's handler gets that event's record, and the state view holds each plugin's slice
sdk.on('call:stateChange', (change) => {
  const changed: string | undefined = change.callId;
  return changed;
});
export const callsInState: number = sdk.state.get().call.calls.length;
sdk.conversation.create('bob@example.test').createMessage('hi').send();
export const conversations: number = sdk.conversation.getAll().length;
sdk.connect({ username: 'alice', password: 'secret' });
export const version: string = sdk.getVersion();
export const levels: string = sdk.logger.levels.INFO;
export const made: ZemboInstance = create({});
sdk.call.history.fetch(10);
export const history: unknown[] = sdk.call.history.get();
export const clickToCallId: string = sdk.clickToCall.make('alice', 'bob');
sdk.voicemail.fetch();
sdk.sip.subscribe('event:presence', ['bob'], 'correlator');
sdk.sip.subscribe('event:presence');

// an application's own plugin adds its API to the instance's type
const extended = Zembo({}, [
  { name: 'extra', fn: () => ({ name: 'extra', api: () => ({ extra: { ping: () => 1 } }) }) },
]);
export const pong: number = extended.extra.ping();

const cloud = ZemboCpaas({});
cloud.call.make('sip:bob@example.test');
cloud.connection.getSocketState('cpaas');
cloud.voicemail.fetch();
cloud.sip.unsubscribe('event:presence');
cloud.conversation.get('bob@cloud.test').createMessage('hi').send();
cloud.on('call:joined', (joined) => joined.joinedCalls);

const beta: ZemboBetaInstance = ZemboBeta.create({});
const betaCall: string = beta.call.make('sip:bob@example.test', { isVideoEnabled: false });
beta.call.hold(betaCall);
beta.audioBridge.create();
beta.contacts.search('bob', 'FIRSTNAME');
export const self: string | undefined = beta.user.getSelf()?.userId;
beta.conversation.get('bob@example.test');
beta.clickToCall.make('alice', 'bob');
beta.call.history.fetch(10);
export const betaVersion: string = beta.getVersion();

// @ts-expect-error: a member that no plugin declares is refused, not typed `any`
sdk.notAMember();
// @ts-expect-error: an event that no plugin emits is refused
sdk.on('call:notAnEvent', () => undefined);
// @ts-expect-error: and a handler must take the record its event carries
sdk.on('call:stateChange', (change: { state?: number }) => change);
// @ts-expect-error: operations keep their parameter types
sdk.call.end(42);
// @ts-expect-error: and their namespaces' members
sdk.media.notAnOperation();
// @ts-expect-error: the cloud instance is typed too
cloud.call.notAnOperation();
// @ts-expect-error: the cloud build has no audio bridges
cloud.audioBridge.create();
// @ts-expect-error: and its join event has a name of its own
cloud.on('call:join', () => undefined);
// @ts-expect-error: the beta build has no silencing
beta.call.silence(betaCall);
// @ts-expect-error: nor the gateway users plugin's operations
beta.contacts.getAll();
