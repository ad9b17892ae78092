import type { Plugin } from '../../common/plugin';
import { configImplementation } from '../../config';
import { eventsImplementation } from '../../events';
import { factory, type PublicAPI } from '../../factory';
import { createFakeCallBackEnd, type FakeCallBackEnd } from './fakeBackEnd';
import { createCallPlugin } from '../plugin';

export interface HeardEvent {
  type: string;
  args: any;
  /** The call's record as the store held it when the listener ran. */
  record?: any;
}

export interface CallSdkFixture {
  sdk: PublicAPI;
  fake: FakeCallBackEnd;
  events: HeardEvent[];
  of(type: string): HeardEvent[];
}

/** An SDK instance with the kernel's base plugins and the call plugin over the fake back end. */
export function createCallSdk({
  config = {},
  plugins = [],
}: { config?: Record<string, any>; plugins?: Plugin[] } = {}): CallSdkFixture {
  const fake = createFakeCallBackEnd();
  const sdk = factory([
    configImplementation(),
    eventsImplementation(),
    ...plugins,
    createCallPlugin(config, fake),
  ]);
  const events: HeardEvent[] = [];
  sdk.subscribe((type: string, [args]: any[]) => {
    const record = args?.callId ? sdk.call.getById(args.callId) : undefined;
    events.push({ type, args, record });
  });
  return { sdk, fake, events, of: (type) => events.filter((event) => event.type === type) };
}
