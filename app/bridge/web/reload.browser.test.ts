// The web bridge's stored state and its SQLite database survive a real reload of a page.
import { expect, it } from 'vitest';
import type { ProbeReport } from '../../testing/reloadProbe';

function loadProbe(frame: HTMLIFrameElement, src?: string): Promise<ProbeReport> {
  return new Promise((resolve, reject) => {
    frame.onload = () => {
      const started = Date.now();
      const check = () => {
        const probe = frame.contentWindow?.probe;
        if (probe?.found) return resolve(probe.found);
        if (probe?.error) return reject(new Error(probe.error));
        if (Date.now() - started > 20000) return reject(new Error('the probe page did not report'));
        setTimeout(check, 50);
      };
      check();
    };
    if (src) frame.src = src;
    else frame.contentWindow!.location.reload();
  });
}

it('keeps the bridge state and the database rows across a reload', async () => {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const ns = `reload${Date.now()}`;

  const first = await loadProbe(frame, `/app/testing/reloadProbe.html?ns=${ns}`);
  expect(first.visits).toEqual([]);
  expect(first.preference).toBeNull();
  expect(first.imei2).toMatch(/^\d{15}$/);
  expect(first.history).toEqual([]);

  const second = await loadProbe(frame);
  expect(second.visits).toEqual([{ n: 1, note: `visit "1"; it's kept` }]);
  expect(second.preference).toBe('visit-1');
  expect(second.imei2).toBe(first.imei2);
  expect(second.pushToken).toBe(first.pushToken);
  expect(second.phoneStateGranted).toBe(true);
  expect(second.history).toMatchObject([
    { callerDisplayNumber: '21234561', direction: 'outgoing', duration: '5000' },
  ]);

  const third = await loadProbe(frame);
  expect(third.visits.map((v) => v.n)).toEqual([1, 2]);
  expect(third.history.map((r) => r.callerDisplayNumber)).toEqual(['21234562', '21234561']);
  frame.remove();
});
