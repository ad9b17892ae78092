// The web bridge in Chromium, driven only through the window's test handle as a phone would be.
import { expect, it } from 'vitest';
import { createWebBridge } from './index';

/**
 * One bridge serves all tests here, so handlers, scripts and recorded effects carry over from one
 * test to the next unless a test clears them.
 */
const { bridge } = createWebBridge({ identity: { packageName: 'net.velk.voip' } });
/**
 * Read only after the bridge is made, as making it is what puts the handle on the window.
 */
const handle = window.zemboBridge!;

it('fires the phone events to the plug-ins that listen for them', async () => {
  const seen: string[] = [];
  bridge.network.onDisconnect(() => seen.push('lost'));
  bridge.network.onConnect(() => seen.push('back'));
  bridge.platform.onPause(() => seen.push('pause'));
  bridge.platform.onResume(() => seen.push('resume'));
  bridge.push.onData((data) => seen.push(`push:${data.notificationMessage}`));
  bridge.intents.onNewIntent((intent) => seen.push(`intent:${String(intent.extras?.makecall)}`));
  bridge.audioManager.registerForBluetoothHeadsetBrodcast((event) => seen.push(event));
  bridge.phoneCall.onStateChange((state) => seen.push(`cellular:${state}`));
  // Two claims on the same key: while both stand only the one at 101 may run, so the first press
  // logs `back101` and not `back0`.
  const low = bridge.platform.onBackButton(0, () => seen.push('back0'));
  const high = bridge.platform.onBackButton(101, () => seen.push('back101'));

  handle.fire('networkLost');
  // The test's word outranks the browser's real state here, so the answer is `none` even on a
  // machine that is online.
  expect(await bridge.network.type()).toBe('none');
  handle.fire('networkBack');
  expect(await bridge.network.type()).not.toBe('none');
  handle.fire('pause');
  handle.fire('resume');
  handle.fire('push', { notificationMessage: '{"eventType":"call"}' });
  handle.fire('intent', { extras: { makecall: '21234567' } });
  handle.fire('bluetooth', 'BT_AUDIO_CONNECTED');
  handle.fire('phoneCallState', 'offhook');
  handle.fire('backButton');
  high();
  handle.fire('backButton');
  low();
  // Both claims are released by now, so this third press must log nothing: the list below ends
  // with `back0`. It is compared right after this call, so handlers have to run within `fire`.
  handle.fire('backButton');

  expect(seen).toEqual([
    'lost',
    'back',
    'pause',
    'resume',
    'push:{"eventType":"call"}',
    'intent:21234567',
    'BT_AUDIO_CONNECTED',
    'cellular:offhook',
    'back101',
    'back0',
  ]);
});

it('answers as scripted: values, refusals and delays, then its own again', async () => {
  // Two scripts for one method, each good for a single call, are used up in the order given: the
  // first call is refused, the second gets one contact, and the third falls back to the bridge's
  // own answer, an empty list.
  handle.script('contacts.find', { error: new Error('Permission denial'), times: 1 });
  handle.script('contacts.find', {
    value: [{ displayName: 'Chan', phoneNumbers: [{ value: '1' }] }],
    times: 1,
  });
  const options = { filter: '', multiple: true, hasPhoneNumber: true };
  await expect(bridge.contacts.find(['displayName'], options)).rejects.toThrow('Permission denial');
  expect(await bridge.contacts.find(['displayName'], options)).toHaveLength(1);
  expect(await bridge.contacts.find(['displayName'], options)).toEqual([]);

  handle.script('appInfo.getPackageName', { value: 'net.velk.zrvoip', delayMs: 50 });
  let answered = false;
  const delayed = bridge.appInfo.getPackageName().finally(() => (answered = true));
  // One turn of the timer queue is enough for an undelayed answer to settle, so `answered` still
  // being false shows that the 50 ms are really waited.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(answered).toBe(false);
  expect(await delayed).toBe('net.velk.zrvoip');
  handle.clearScript();
  // With the scripts cleared, the name given to `createWebBridge` at the top comes back.
  expect(await bridge.appInfo.getPackageName()).toBe('net.velk.voip');
});

it('records every side effect', async () => {
  // The list below is compared whole and in order, so effects left by earlier tests would make it
  // fail.
  handle.clearEffects();
  bridge.audioManager.setMode(bridge.audioManager.SPEAKER);
  bridge.audioManager.playRingtone();
  bridge.vibration.vibrate([100, 50]);
  await bridge.localNotifications.schedule({ id: 2, title: 'Missed Call - Parlano', text: 'Chan' });
  await bridge.intents.startActivity({ action: 'android.intent.action.VIEW', url: 'https://x/guide.pdf' });
  await bridge.statusBar.setBackgroundColor('#003e6a');
  bridge.platform.exitApp();
  expect(handle.effects().map((e) => `${e.plugin}.${e.action}`)).toEqual([
    'audioManager.setMode',
    'audioManager.playRingtone',
    'vibration.vibrate',
    'localNotifications.schedule',
    'intents.startActivity',
    'statusBar.setBackgroundColor',
    'platform.exitApp',
  ]);
  expect(handle.effects('audioManager', 'setMode')[0].args).toEqual(['speaker']);
});
