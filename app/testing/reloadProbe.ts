// A page of its own for the reload test: it reports what the web bridge and its database hold
// when it loads, then adds one visit. Its namespace comes from the query (?ns=...).
import { Permission } from '../bridge';
import { createWebBridge } from '../bridge/web';

export interface ProbeReport {
  visits: Array<{ n: number; note: string }>;
  preference: string | null;
  imei2: string;
  pushToken: string;
  phoneStateGranted: boolean;
}

declare global {
  interface Window {
    probe?: { found?: ProbeReport; error?: string };
  }
}

async function run(): Promise<ProbeReport> {
  const ns = new URLSearchParams(location.search).get('ns') ?? 'probe';
  const { bridge } = createWebBridge();
  const db = await bridge.sqlite.create({ name: `${ns}.db`, location: 'default' });
  await db.executeSql('CREATE TABLE IF NOT EXISTS visits(n INTEGER, note TEXT)', []);
  const result = await db.executeSql('SELECT * FROM visits ORDER BY n', []);
  const visits: ProbeReport['visits'] = [];
  for (let i = 0; i < result.rows.length; i++) {
    const row = result.rows.item(i);
    visits.push({ n: Number(row.n), note: String(row.note) });
  }
  const found: ProbeReport = {
    visits,
    preference: await bridge.preferences.get(`${ns}.pref`),
    imei2: await bridge.sim.getImei(1),
    pushToken: await bridge.push.getToken(),
    phoneStateGranted: await bridge.permissions.checkPermission(Permission.READ_PHONE_STATE),
  };
  const n = visits.length + 1;
  await db.executeSql('INSERT INTO visits VALUES(?, ?)', [n, `visit "${n}"; it's kept`]);
  await bridge.preferences.set(`${ns}.pref`, `visit-${n}`);
  if (!found.phoneStateGranted) await bridge.permissions.requestPermissions([Permission.READ_PHONE_STATE]);
  return found;
}

window.probe = {};
run().then(
  (found) => (window.probe = { found }),
  (error: unknown) => (window.probe = { error: String(error) }),
);
