// A page of its own for the reload test: it reports what the web bridge and its database hold
// when it loads, then adds one visit. Its namespace comes from the query (?ns=...).
import { Permission } from '../bridge';
import { createWebBridge } from '../bridge/web';
import { EventBus } from '../events';
import { HistoryManager, type HistoryRecord } from '../history/historyManager';
import { createLogger } from '../log';
import { DictionaryTranslator } from './fakes';

/**
 * What the page held before this load wrote anything; a first load under a new namespace has no
 * visits and a null preference.
 */
export interface ProbeReport {
  visits: Array<{ n: number; note: string }>;
  preference: string | null;
  imei2: string;
  pushToken: string;
  phoneStateGranted: boolean;
  history: HistoryRecord[];
}

/**
 * An empty object means the run is still going; at its end the object is replaced by one with
 * either `found` or `error`.
 */
declare global {
  interface Window {
    probe?: { found?: ProbeReport; error?: string };
  }
}

async function run(): Promise<ProbeReport> {
  const ns = new URLSearchParams(location.search).get('ns') ?? 'probe';
  const { bridge } = createWebBridge();
  // The manager takes the notifications plug-in under another name than the bridge does, hence the
  // extra line after the spread. With no dictionaries the translator returns each key as its text.
  const history = new HistoryManager({
    ...bridge,
    notifications: bridge.localNotifications,
    translator: new DictionaryTranslator({}),
    bus: new EventBus(),
    logger: createLogger('HISTORY', { level: 'silent' }),
  });
  await history.open();
  const db = await bridge.sqlite.create({ name: `${ns}.db`, location: 'default' });
  await db.executeSql('CREATE TABLE IF NOT EXISTS visits(n INTEGER, note TEXT)', []);
  const result = await db.executeSql('SELECT * FROM visits ORDER BY n', []);
  const visits: ProbeReport['visits'] = [];
  for (let i = 0; i < result.rows.length; i++) {
    const row = result.rows.item(i);
    visits.push({ n: Number(row.n), note: String(row.note) });
  }
  // Filled before any of the writes below. Moved under them, the report would show this load's own
  // visit instead of what survived the reload.
  const found: ProbeReport = {
    visits,
    preference: await bridge.preferences.get(`${ns}.pref`),
    imei2: await bridge.sim.getImei(1),
    pushToken: await bridge.push.getToken(),
    phoneStateGranted: await bridge.permissions.checkPermission(Permission.READ_PHONE_STATE),
    history: await history.fetchCallLogs(),
  };
  const n = visits.length + 1;
  // The note carries both kinds of quotes, which pass through as bound values; put into the SQL
  // text, the single one would end the string.
  await db.executeSql('INSERT INTO visits VALUES(?, ?)', [n, `visit "${n}"; it's kept`]);
  await bridge.preferences.set(`${ns}.pref`, `visit-${n}`);
  // Places each visit's call a minute after the last: visit 1 starts at 1766900060000, visit 2 at
  // 1766900120000.
  const startTime = 1766900000000 + n * 60000;
  await history.manageCallHistory([
    {
      id: `${ns}-${n}`,
      direction: 'outgoing',
      to: `2123456${n}@zembo.test`,
      transition: { prevState: 'IN_CALL' },
      startTime,
      endTime: startTime + 5000,
    },
  ]);
  // Asked for after the report was taken, so `phoneStateGranted` keeps its earlier value and the
  // grant can show only on a later load.
  if (!found.phoneStateGranted) await bridge.permissions.requestPermissions([Permission.READ_PHONE_STATE]);
  return found;
}

window.probe = {};
run().then(
  (found) => (window.probe = { found }),
  (error: unknown) => (window.probe = { error: String(error) }),
);
