/** What the login screens' Node tests share: the app's services over the Node bridge. */
import { EventBus } from '../../app/events';
import { GlobalProvider } from '../../app/globalProvider';
import { ConfigurationService } from '../../app/preferences';
import { nodeBridge } from '../../app/testing/nodeBridge';
import { DictionaryTranslator, recordingLogger } from '../../app/testing/fakes';
import en from '../../assets/i18n/en.json';
import zh from '../../assets/i18n/zh.json';
import { FakeZemboLogin } from './fakeZemboLogin';

export const ALL_PERMISSIONS = [
  'android.permission.READ_PHONE_STATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.READ_CONTACTS',
];

export function screenServices() {
  const node = nodeBridge();
  node.platform.signalReady();
  const logger = recordingLogger();
  const translator = new DictionaryTranslator({ en, zh });
  translator.currentLang = 'en';
  const bus = new EventBus(logger);
  const globalProvider = new GlobalProvider({
    preferences: node.preferences,
    permissions: node.bridge.permissions,
    translator,
    configuration: new ConfigurationService(node.preferences, logger),
    recordPassphrase: 'screen-test#1',
    logger,
  });
  const zembo = new FakeZemboLogin(bus);
  const handle = node.harness.testHandle();
  handle.setState('grantedPermissions', ALL_PERMISSIONS);
  return { ...node, handle, logger, translator, bus, globalProvider, zembo };
}

/** Stores a credential record as a successful login leaves it. */
export async function storeCredential(
  globalProvider: GlobalProvider,
  user: string | undefined,
  password: string | undefined,
  domain: string | undefined,
): Promise<void> {
  globalProvider.setCurrentUser(user);
  globalProvider.setCurrentPassword(password);
  globalProvider.setCurrentDomainName(domain);
  await globalProvider.storeCredential();
}

/** Lets every pending completion run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
