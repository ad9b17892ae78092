/*
 * Checks the logout sequence by running the real Logout over faked services: the instance given to
 * setup is what logout finds, and the names passed to setRoot collect in roots. The cases cover an
 * instance that disconnects, none at all and one that throws, then a storage failure.
 */
import { screenServices, storeCredential } from '../testing/screenHarness';
import { Logout } from './logout';

function setup(instance: unknown) {
  const services = screenServices();
  const roots: string[] = [];
  services.globalProvider.setZembo(instance);
  const screen = new Logout({
    globalProvider: services.globalProvider,
    platform: services.bridge.platform,
    screens: { setRoot: (name) => void roots.push(name) },
    logger: services.logger,
  });
  return { ...services, screen, roots };
}

describe('logout screen', () => {
  const disconnected: string[] = [];
  it.each([
    ['an SDK instance', { disconnect: () => void disconnected.push('disconnect') }, ['disconnect']],
    ['no SDK instance', undefined, []],
    [
      'an instance whose disconnect throws',
      {
        disconnect: () => {
          throw new Error('socket gone');
        },
      },
      [],
    ],
  ])(
    'with %s: disconnects, makes the login screen the root and forgets the password',
    async (_c, instance, calls) => {
      // The array is shared by the table's cases, so each one empties it before its own logout.
      disconnected.length = 0;
      const { screen, roots, globalProvider } = setup(instance);
      await storeCredential(globalProvider, 'alice', 'alice-secret-1', 'zembo.test');
      expect(await screen.logout()).toBe(true);
      expect(disconnected).toEqual(calls);
      expect(roots).toEqual(['LoginPage']);
      // Only the password goes; the user id and domain stay, so the login form can be filled in
      // again.
      expect(await globalProvider.fetchCredential()).toEqual({ u: 'alice', p: null, d: 'zembo.test' });
    },
  );

  it('a password that cannot be cleared from storage is reported, and the login screen is shown all the same', async () => {
    const { screen, roots, preferences, logger } = setup(undefined);
    // Set after setup, so that only the clearing of the password meets the failure.
    preferences.failure = new Error('storage locked');
    expect(await screen.logout()).toBe(false);
    expect(roots).toEqual(['LoginPage']);
    expect(logger.text()).toContain('The stored password could not be cleared');
  });
});
