/*
 * Builds the full set of services over a Node bridge and checks how they are wired together. Its
 * one test follows the start-up order: the history opens after the platform signals ready, and
 * only then is a call recorded and a credential stored.
 */
import { createAppServices } from './appServices';
import { HistoryManager } from './history/historyManager';
import { developmentSettings } from './settings';
import { DictionaryTranslator } from './testing/fakes';
import { nodeBridge } from './testing/nodeBridge';

const settings = developmentSettings({ host: '127.0.0.1', port: 1, protocol: 'http', wsProtocol: 'ws' });

describe('app services', () => {
  it('open the call history once the platform is ready, and share one bus and one record passphrase', async () => {
    const { bridge, platform, preferences } = nodeBridge();
    const services = createAppServices({
      bridge,
      settings,
      translator: new DictionaryTranslator({}),
      logLevel: 'silent',
    });
    expect(services.history.isOpen).toBe(false);
    platform.signalReady();
    // Opening is asynchronous and signalReady is not awaited, so the state is polled.
    await expect.poll(() => services.history.isOpen).toBe(true);

    const updates: number[] = [];
    services.bus.subscribe(HistoryManager.historyLogUpdatedEvent, () => updates.push(1));
    await services.history.manageCallHistory([
      {
        id: 'c1',
        direction: 'outgoing',
        to: '21234567@d',
        transition: { prevState: 'IN_CALL' },
        startTime: 1,
        endTime: 2,
      },
    ]);
    expect(updates).toEqual([1]);

    services.globalProvider.setCurrentUser('dora');
    await services.globalProvider.storeCredential();
    const stored = await preferences.get('credentialInfo');
    // The provider can decrypt what it stored, and the members that were not set are written as
    // null.
    expect(await services.globalProvider.dataDecrypt(stored)).toBe('{"u":"dora","p":null,"d":null}');
  });
});
