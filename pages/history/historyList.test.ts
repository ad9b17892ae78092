import { EventBus } from '../../app/events';
import { HistoryManager, type HistoryRecord } from '../../app/history/historyManager';
import { DictionaryTranslator, recordingLogger } from '../../app/testing/fakes';
import { FakeZemboManager } from '../testing/fakeZemboManager';
import { dayText, directionIcon, groupByDay, HistoryList, shownName, type HistoryItem } from './historyList';

const at = (...parts: [number, number, number, number, number]) => String(new Date(...parts).getTime());

function record(
  id: string,
  startTime: string,
  direction: HistoryRecord['direction'] = 'outgoing',
): HistoryRecord {
  return {
    recordId: id,
    callerDisplayNumber: `2${id}`,
    callerName: null,
    direction,
    duration: '0',
    startTime,
  };
}

/** Dividers as "# day", rows as "id HH:mm". */
const outline = (items: HistoryItem[]) =>
  items.map((item) => (item.isdivider ? `# ${item.name}` : `${item.recordId} ${item.strStartTime}`));

describe('history by day', () => {
  it('three calls today and one yesterday: a divider, three rows, a divider, one row', () => {
    const items = groupByDay(
      [
        record('4', at(2019, 0, 8, 18, 5)),
        record('3', at(2019, 0, 8, 9, 30)),
        record('2', at(2019, 0, 8, 0, 0)),
        record('1', at(2019, 0, 7, 23, 59)),
      ],
      'en',
    );
    expect(outline(items)).toEqual([
      '# Tue, Jan 08, 2019',
      '4 18:05',
      '3 09:30',
      '2 00:00',
      '# Mon, Jan 07, 2019',
      '1 23:59',
    ]);
    // the divider carries its newest record's time
    expect((items[0] as { date: Date }).date.getHours()).toBe(18);
  });

  it('formats the dividers in the zh-hk locale for Chinese', () => {
    const text = dayText(new Date(2019, 0, 8, 12, 0), 'zh-hk');
    expect(text).not.toBe(dayText(new Date(2019, 0, 8, 12, 0), 'en'));
    expect(text).toMatch(/, .+ 08, 2019$/);
  });

  it.each([
    ['incoming', 'assets/img/incoming-call.svg'],
    ['outgoing', 'assets/img/outgoing-call.svg'],
    ['cancelled', 'assets/img/outgoing-call.svg'],
    ['missed', 'assets/img/missed-call.svg'],
  ])('a %s call shows %s', (direction, icon) => {
    expect(directionIcon(direction)).toBe(icon);
  });

  it.each([
    ['Ann', '98765432', 'Ann'],
    ['', '98765432', '98765432'],
    [null, '98765432', '98765432'],
  ])('name %j and number %j show %j', (callerName, callerDisplayNumber, shown) => {
    expect(shownName({ ...record('1', '0'), callerName, callerDisplayNumber })).toBe(shown);
  });
});

describe('history list', () => {
  function screen(fetchCallLogs: (limit: number) => Promise<HistoryRecord[]>, language = 'en') {
    const bus = new EventBus(recordingLogger());
    const translator = new DictionaryTranslator({});
    translator.currentLang = language;
    const sdk = new FakeZemboManager();
    const alerts: string[] = [];
    const list = new HistoryList({
      history: { fetchCallLogs },
      bus,
      translator,
      sdk,
      alert: (text) => {
        alerts.push(text);
        return () => alerts.push(`closed ${text}`);
      },
    });
    return { list, bus, sdk, alerts };
  }

  it('asks for the newest 100 and is loading until they arrive', async () => {
    let answer!: (records: HistoryRecord[]) => void;
    const fetch = vi.fn((_limit: number) => new Promise<HistoryRecord[]>((resolve) => (answer = resolve)));
    const { list } = screen(fetch);
    const shown = list.shown();
    expect(fetch).toHaveBeenCalledWith(100);
    expect(list.isLoading).toBe(true);
    expect(list.items).toBeUndefined();
    answer([]);
    await shown;
    expect(list.isLoading).toBe(false);
    expect(list.items).toEqual([]);
  });

  it('fetches again on each stored call while shown, and not after it is hidden', async () => {
    const stored: HistoryRecord[] = [];
    const fetch = vi.fn(async () => [...stored]);
    const { list, bus } = screen(fetch);
    await list.shown();
    stored.unshift(record('1', at(2020, 5, 1, 10, 0)));
    bus.publish(HistoryManager.historyLogUpdatedEvent);
    await vi.waitFor(() => expect(list.items).toHaveLength(2));
    list.hidden();
    bus.publish(HistoryManager.historyLogUpdatedEvent);
    expect(fetch).toHaveBeenCalledTimes(2);
    // showing twice listens once
    await list.shown();
    await list.shown();
    fetch.mockClear();
    bus.publish(HistoryManager.historyLogUpdatedEvent);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch shows its text for 1000 ms and keeps the list', async () => {
    vi.useFakeTimers();
    try {
      let fail = false;
      const { list, alerts } = screen(async () => {
        if (fail) throw new Error('The call history database is not open');
        return [record('1', at(2020, 5, 1, 10, 0))];
      });
      await list.fetch();
      fail = true;
      await list.fetch();
      expect(alerts).toEqual(['The call history database is not open']);
      vi.advanceTimersByTime(1000);
      expect(alerts).toEqual([
        'The call history database is not open',
        'closed The call history database is not open',
      ]);
      expect(list.items).toHaveLength(2);
      expect(list.isLoading).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a tap calls the record number', async () => {
    const { list, sdk } = screen(async () => [record('7', at(2020, 5, 1, 10, 0))]);
    await list.fetch();
    const row = list.items!.find((item) => !item.isdivider)!;
    if (!row.isdivider) list.call(row);
    expect(sdk.calls).toEqual(['27']);
  });
});
