/*
 * Checks how ended calls become history rows: the direction a call gets, the name found for it,
 * and when a row is stored, announced and notified. Each test calls setup() for a fresh
 * HistoryManager on a bridge harness, and reads the outcome from the table, the event count, the
 * recorded notifications or the log. No platform is passed in, so a test has to await open()
 * before it stores or reads rows. Timers are captured instead of started, so missed-call
 * notifications appear only after fireTimers().
 */
import type { DeviceContact, LocalNotification } from '../bridge';
import { BridgeHarness } from '../bridge/web/harness';
import { webAppInfo, webContacts, webLocalNotifications } from '../bridge/web/plugins';
import { memoryFileStore } from '../bridge/web/sqlite';
import { EventBus } from '../events';
import { DictionaryTranslator, nodeSqlite, recordingLogger } from '../testing/fakes';
import { HistoryManager, type EndedCall } from './historyManager';

/**
 * Epoch milliseconds with 13 digits. The tests add at most 100000, so all start times keep the
 * same length and sort as text in the same order as they do as numbers.
 */
const T0 = 1766900000000;

/**
 * Two setups given the same files store share one database content, while each still has its own
 * manager, bus and logger.
 */
function setup(options: { contacts?: DeviceContact[]; files?: ReturnType<typeof memoryFileStore> } = {}) {
  const harness = new BridgeHarness();
  const handle = harness.testHandle();
  if (options.contacts) handle.setState('contacts', options.contacts);
  const bus = new EventBus();
  const updates: number[] = [];
  // Each published event adds one entry, so the length of updates is the number of announcements.
  bus.subscribe(HistoryManager.historyLogUpdatedEvent, () => updates.push(1));
  const timers: Array<{ run: () => void; ms: number }> = [];
  const translator = new DictionaryTranslator({ en: { missed: 'Missed Call' }, zh: { missed: '未接來電' } });
  // Left unawaited because setup() is synchronous; a test that needs another language awaits its
  // own use() afterwards.
  void translator.use('en');
  const logger = recordingLogger();
  const manager = new HistoryManager({
    sqlite: nodeSqlite(options.files),
    contacts: webContacts(harness),
    notifications: webLocalNotifications(harness),
    appInfo: webAppInfo(harness, {
      appName: 'Parlano',
      packageName: 'net.velk.zrvoip',
      versionNumber: '1.0.0',
    }),
    translator,
    bus,
    logger,
    // Only records the callback and its delay, so a test can check the delay without waiting for
    // it.
    setTimeout: (run, ms) => timers.push({ run, ms }),
  });
  // The manager's callback returns nothing to await, so a real zero-delay timer gives the
  // notification's promise chain time to finish. splice(0) empties the list first, so a second
  // call does not run the same timers again.
  const fireTimers = async () => {
    for (const timer of timers.splice(0)) timer.run();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // the recorded argument of each schedule call, which the plug-in takes as a notification
  const notifications = () =>
    handle.effects('localNotifications', 'schedule').map((e) => e.args[0] as LocalNotification);
  return { manager, handle, updates, timers, fireTimers, notifications, translator, logger };
}

/**
 * Shared by the whole file, so two calls never get the same id by accident and are not taken for
 * duplicates.
 */
let n = 0;
/**
 * Without fields this is an outgoing call of zero length and no transition, which the manager
 * classifies as cancelled.
 */
function call(fields: Partial<EndedCall>): EndedCall {
  return { id: `call-${++n}`, direction: 'outgoing', startTime: T0, endTime: T0, ...fields };
}
/**
 * For an incoming call the code decides: '9900' gives missed, '9904' gives incoming. For an
 * outgoing call it makes no difference.
 */
const ringingEnd = (code = '9900') => ({ prevState: 'RINGING', code });
const inCallEnd = { prevState: 'IN_CALL', code: '9900' };

describe('HistoryManager directions', () => {
  it.each([
    ['incoming that rang out', { direction: 'incoming', transition: ringingEnd() }, 'missed'],
    ['incoming answered elsewhere', { direction: 'incoming', transition: ringingEnd('9904') }, 'incoming'],
    [
      'incoming answered elsewhere, numeric code',
      { direction: 'incoming', transition: { prevState: 'RINGING', code: 9904 } },
      'incoming',
    ],
    ['incoming that was talked', { direction: 'incoming', transition: inCallEnd }, 'incoming'],
    ['outgoing ended while ringing', { direction: 'outgoing', transition: ringingEnd() }, 'cancelled'],
    ['outgoing that was talked', { direction: 'outgoing', transition: inCallEnd }, 'outgoing'],
    ['outgoing whose start failed', { direction: 'outgoing', transition: undefined }, 'cancelled'],
  ])('%s is %s', (_name, fields, expected) => {
    const { manager } = setup();
    const record = call(fields as Partial<EndedCall>);
    expect(manager.getCallState(record)).toBe(expected);
    // The result is also written back into the call, replacing the direction it came with.
    expect(record.direction).toBe(expected);
  });
});

describe('HistoryManager rows', () => {
  it('stores an outgoing call with the number, the formatted name and the talk time', async () => {
    const { manager, updates } = setup();
    await manager.open();
    const c = call({
      to: '21234567@ims.example.hk',
      transition: inCallEnd,
      startTime: T0,
      endTime: T0 + 65000,
    });
    await manager.manageCallHistory([c]);
    // No contact is set up, so the name is the number itself in its 8-digit form. The duration is
    // the difference of the two times in milliseconds, 65000, kept as text. The isdivider flag has
    // no column and so does not come back.
    expect(await manager.fetchCallLogs()).toEqual([
      {
        recordId: c.id,
        callerDisplayNumber: '21234567',
        callerName: '2123 4567',
        direction: 'outgoing',
        duration: '65000',
        startTime: String(T0),
      },
    ]);
    expect(updates).toHaveLength(1);
  });

  const contact = (displayName: string, ...numbers: string[]): DeviceContact => ({
    displayName,
    phoneNumbers: numbers.map((value) => ({ type: 'mobile', value })),
  });

  // The first case holds only if filtering makes '+85221234567' and '21234567' equal. In the
  // second, the search for '21234567' gives no match and the one for '2123 4567' does. In the
  // third, only the first result is examined, so 'Right' is passed over and the formatted number
  // is used. Eleven digits have no format, which leaves the name null.
  it.each([
    ['a contact with the number', [contact('Chan Tai Man', '+85221234567')], '21234567', 'Chan Tai Man'],
    ['a contact found only by the formatted number', [contact('Lee', '2123 4567')], '21234567', 'Lee'],
    [
      'a first result without the number',
      [contact('Wrong', '21234567 ext 9'), contact('Right', '21234567')],
      '21234567',
      '2123 4567',
    ],
    ['no contact, ten digits', [], '5551234567', '(555) 123-4567'],
    ['no contact, eleven digits', [], '85221234567', null],
  ])('names the caller from %s', async (_case, contacts, number, name) => {
    const { manager } = setup({ contacts });
    await manager.open();
    await manager.manageCallHistory([
      call({ direction: 'incoming', from: `${number}@d`, transition: inCallEnd }),
    ]);
    const [row] = await manager.fetchCallLogs();
    expect(row.callerDisplayNumber).toBe(number);
    expect(row.callerName).toBe(name);
  });

  it('a failed contact search or a refused permission still stores the row, without a name', async () => {
    const { manager, handle } = setup({ contacts: [contact('Chan', '21234567')] });
    handle.script('contacts.find', { error: new Error('Permission denial: READ_CONTACTS') });
    await manager.open();
    await manager.manageCallHistory([
      call({ direction: 'incoming', from: '21234567@d', transition: inCallEnd }),
      call({ direction: 'incoming', from: '+85221234567@d', transition: inCallEnd }),
    ]);
    const rows = await manager.fetchCallLogs();
    // Both calls start at T0, so their order in the table is not defined and the pairs are sorted
    // here; '+' sorts before '2'. The number with eleven digits cannot be formatted, hence null.
    expect(rows.map((r) => [r.callerDisplayNumber, r.callerName]).sort()).toEqual([
      ['+85221234567', null],
      ['21234567', '2123 4567'],
    ]);
  });

  it('a call already stored is not stored or announced again', async () => {
    const { manager, updates } = setup();
    await manager.open();
    const c = call({ to: '21234567@d', transition: inCallEnd });
    await manager.manageCallHistory([c]);
    // A copy with the same id shows that a call is recognised by its id and not by object
    // identity.
    await manager.manageCallHistory([{ ...c }]);
    expect(await manager.fetchCallLogs()).toHaveLength(1);
    expect(updates).toHaveLength(1);
  });

  it('interleaved runs store a missed call once and notify it once', async () => {
    const { manager, updates, fireTimers, notifications } = setup({
      contacts: [contact('Chan', '21234567')],
    });
    await manager.open();
    const missed = call({ direction: 'incoming', from: '21234567@d', transition: ringingEnd() });
    // Both runs can query the table before either has written its row, so the stored ids alone
    // cannot prevent a double entry; the manager's set of taken ids has to. Each run gets its own
    // copy because classification changes the call object.
    await Promise.all([
      manager.manageCallHistory([{ ...missed }]),
      manager.manageCallHistory([{ ...missed }]),
    ]);
    await fireTimers();
    expect(await manager.fetchCallLogs()).toHaveLength(1);
    expect(updates).toHaveLength(1);
    expect(notifications()).toEqual([
      {
        id: 2,
        title: 'Missed Call - Parlano',
        text: 'Chan',
        smallIcon: 'res://ic_missed_call',
        color: '#003e6a',
        lockscreen: true,
        vibrate: false,
      },
    ]);
  });

  it('notifies a missed call one second after storing it, in the language in use', async () => {
    const { manager, timers, fireTimers, notifications, translator } = setup();
    await translator.use('zh');
    await manager.open();
    await manager.manageCallHistory([
      call({ direction: 'incoming', from: '21234567@d', transition: ringingEnd() }),
      call({ direction: 'incoming', from: '29876543@d', transition: ringingEnd('9904') }),
    ]);
    // Two calls but one timer: the second has code 9904, so it is stored as incoming and raises no
    // notification.
    expect(timers.map((t) => t.ms)).toEqual([1000]);
    expect(notifications()).toEqual([]);
    await fireTimers();
    expect(notifications().map((x) => [x.title, x.text])).toEqual([['未接來電 - Parlano', '2123 4567']]);
  });

  it('reads the newest rows first, 30 by default, and the newest outgoing or cancelled one for redial', async () => {
    const { manager } = setup();
    await manager.open();
    expect(await manager.lastOutgoingCall()).toBeNull();
    const calls: EndedCall[] = [];
    // 35 incoming calls one second apart, the last at T0 + 34000. With the two outgoing ones
    // below, the table holds 37 rows, more than the default limit of 30.
    for (let i = 0; i < 35; i++)
      calls.push(
        call({
          direction: 'incoming',
          from: `2000${String(i).padStart(4, '0')}@d`,
          transition: inCallEnd,
          startTime: T0 + i * 1000,
          endTime: T0 + i * 1000,
        }),
      );
    // Ended while ringing, so it is stored as cancelled. It is the newest row of all and must win
    // the redial lookup over the completed call at T0 + 50000.
    calls.push(
      call({ to: '31111111@d', transition: ringingEnd(), startTime: T0 + 100000, endTime: T0 + 100000 }),
    );
    calls.push(call({ to: '32222222@d', transition: inCallEnd, startTime: T0 + 50000, endTime: T0 + 60000 }));
    // Goes straight to the insert step, without the comparison against stored rows that
    // manageCallHistory makes.
    await manager.insertHistoryObjects(calls);
    const rows = await manager.fetchCallLogs();
    expect(rows).toHaveLength(30);
    expect(rows[0].callerDisplayNumber).toBe('31111111');
    // Sorting the strings and reversing them must change nothing, which proves newest first.
    expect(rows.map((r) => r.startTime)).toEqual([...rows.map((r) => r.startTime)].sort().reverse());
    expect((await manager.lastOutgoingCall())?.callerDisplayNumber).toBe('31111111');
    expect(await manager.fetchCallLogs(100)).toHaveLength(37);
  });

  it('keeps quoted and hostile text as data', async () => {
    const { manager } = setup({ contacts: [contact(`O'Brien"); DROP TABLE callhistory; --`, "2123'4567")] });
    await manager.open();
    // The apostrophe is dropped only for formatting and comparing; the row keeps the number as
    // dialled.
    await manager.manageCallHistory([call({ to: "2123'4567@d", transition: inCallEnd })]);
    const [row] = await manager.fetchCallLogs();
    expect(row.callerDisplayNumber).toBe("2123'4567");
    expect(row.callerName).toBe(`O'Brien"); DROP TABLE callhistory; --`);
  });

  it('keeps its rows when the database is opened again from its file', async () => {
    const files = memoryFileStore();
    const first = setup({ files }).manager;
    await first.open();
    await first.manageCallHistory([call({ to: '21234567@d', transition: inCallEnd })]);
    // The second manager starts with an empty set of taken ids and no rows of its own, so the row
    // it returns can only come from the shared files.
    const second = setup({ files }).manager;
    await second.open();
    expect(await second.fetchCallLogs()).toHaveLength(1);
  });

  it('without a database every read fails and each run logs its error', async () => {
    const { manager, logger } = setup();
    await expect(manager.fetchCallLogs()).rejects.toThrow('not open');
    // The empty record is refused before the database is looked at, so the message differs from
    // the one above even though nothing is open.
    await expect(manager.addCallLogs(null)).rejects.toThrow('Unable to insert empty data');
    // Resolves although the read inside it fails; the log line is the only trace.
    await manager.manageCallHistory([call({ to: '1@d' })]);
    expect(logger.lines.some((l) => l.message.startsWith('manageCallHistoryError:'))).toBe(true);
  });

  it('logs no contact names or numbers at the default level', async () => {
    const { manager, logger } = setup({ contacts: [contact('Chan Tai Man', '21234567')] });
    await manager.open();
    await manager.manageCallHistory([
      call({ direction: 'incoming', from: '21234567@d', transition: ringingEnd() }),
    ]);
    // Debug lines are left out here, so this check covers the other levels. The values are joined
    // in as well, because a name or number could be passed beside the message.
    const shown = logger.lines.filter((l) => l.level !== 'debug');
    const text = shown.map((l) => [l.message, ...l.values.map(String)].join(' ')).join('\n');
    expect(text).not.toMatch(/Chan|21234567/);
    expect(logger.text()).not.toContain('Chan Tai Man');
  });
});
