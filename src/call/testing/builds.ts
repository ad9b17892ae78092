// Each build's call plugin over its back end and the call shim on a fake core. The older builds'
// instances are driven through the operations they share with the gateway one.
import { betaCallPlugin, createBetaBackEnd } from '../beta';
import { cloudCallPlugin, createCloudBackEnd } from '../cpaas';
import { createFakeCoreSdk, type FakeCoreSdk } from './sdkWithFakeCore';

export const CALL_BUILDS: Array<[string, () => FakeCoreSdk]> = [
  ['the gateway build', () => createFakeCoreSdk()],
  [
    'the earlier gateway build',
    () =>
      createFakeCoreSdk({
        createBackEnd: createBetaBackEnd,
        plugin: betaCallPlugin,
      }) as unknown as FakeCoreSdk,
  ],
  [
    'the cloud build',
    () =>
      createFakeCoreSdk({
        createBackEnd: createCloudBackEnd,
        plugin: cloudCallPlugin,
      }) as unknown as FakeCoreSdk,
  ],
];
