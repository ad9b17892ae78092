import type { Plugin } from '../../common/plugin';
import { configImplementation } from '../../config';
import { eventsImplementation } from '../../events';
import { factory } from '../../factory';
import type { CallRecord } from '../callsReducer';
import { createFakeCallBackEnd, type FakeCallBackEnd } from './fakeBackEnd';
import { createCallPlugin } from '../plugin';
import { recorded, type Recorded } from '../../common/testing/recorded';

export interface HeardEvent {
  type: string;
  args: Recorded;
  /** The call's record as the store held it when the listener ran. */
  record?: CallRecord;
}

function callSdk(config: Record<string, unknown>, plugins: Plugin[], fake: FakeCallBackEnd) {
  return factory([
    configImplementation(),
    eventsImplementation(),
    ...plugins,
    createCallPlugin(config, fake),
  ]);
}

/** The instance of the fixture: the base plugins' and the call plugin's operations. */
export type CallTestSdk = ReturnType<typeof callSdk>;

export interface CallSdkFixture {
  sdk: CallTestSdk;
  fake: FakeCallBackEnd;
  events: HeardEvent[];
  of(type: string): HeardEvent[];
}

/** An SDK instance with the kernel's base plugins and the call plugin over the fake back end. */
export function createCallSdk({
  config = {},
  plugins = [],
}: { config?: Record<string, unknown>; plugins?: Plugin[] } = {}): CallSdkFixture {
  const fake = createFakeCallBackEnd();
  const sdk = callSdk(config, plugins, fake);
  const events: HeardEvent[] = [];
  sdk.subscribe((type: string, [heard]: unknown[]) => {
    const args = recorded(heard);
    // a call event names its call by the id the api gave
    const record = args?.callId ? sdk.call.getById(args.callId as unknown as string) : undefined;
    events.push({ type, args, record });
  });
  return { sdk, fake, events, of: (type) => events.filter((event) => event.type === type) };
}
