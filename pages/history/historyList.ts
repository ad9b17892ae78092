/**
 * The history tab without its view: the newest 100 calls of the phone's history under one divider
 * per local calendar day, read again at each showing, on pull-to-refresh and, while shown, after
 * every stored call.
 */
import type { EventBus, Registration } from '../../app/events';
import { HistoryManager, type HistoryRecord } from '../../app/history/historyManager';
import type { Translator } from '../../app/i18n/translator';
import type { ZemboManager } from '../../app/zembo/zemboManager';
import type { RefreshIndicator } from '../contacts/contactList';

export const maxNumberOfLogs = 100;
const CLOSE_MS = 1000;

export type HistoryLocale = 'en' | 'zh-hk';

export interface DayDivider {
  isdivider: true;
  name: string;
  date: Date;
}

export interface HistoryRow extends HistoryRecord {
  isdivider?: false;
  strStartTime: string;
}

export type HistoryItem = DayDivider | HistoryRow;

/** "ddd, MMM DD, YYYY" in the phone's time zone, e.g. "Tue, Jan 08, 2019". */
export function dayText(point: Date, locale: HistoryLocale): string {
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(locale, options).format(point);
  const day = String(point.getDate()).padStart(2, '0');
  return `${part({ weekday: 'short' })}, ${part({ month: 'short' })} ${day}, ${point.getFullYear()}`;
}

/** "HH:mm", 00 to 23. */
export function timeText(point: Date): string {
  return `${String(point.getHours()).padStart(2, '0')}:${String(point.getMinutes()).padStart(2, '0')}`;
}

export function groupByDay(records: HistoryRecord[], locale: HistoryLocale): HistoryItem[] {
  const items: HistoryItem[] = [];
  let last = '';
  for (const record of records) {
    const point = new Date(parseInt(record.startTime, 10));
    const name = dayText(point, locale);
    if (name !== last) {
      items.push({ isdivider: true, name, date: point });
      last = name;
    }
    items.push({ ...record, isdivider: false, strStartTime: timeText(point) });
  }
  return items;
}

/** The row's icon: "cancelled" shows as outgoing. */
export function directionIcon(direction: string): string {
  return `assets/img/${direction === HistoryManager.CANCELLED ? HistoryManager.OUTGOING : direction}-call.svg`;
}

export function shownName(record: HistoryRecord): string {
  return record.callerName ? record.callerName : record.callerDisplayNumber;
}

export interface HistoryListDeps {
  history: Pick<HistoryManager, 'fetchCallLogs'>;
  bus: Pick<EventBus, 'subscribe'>;
  translator: Pick<Translator, 'currentLang'>;
  sdk: Pick<ZemboManager, 'makeCall'>;
  /** Shows a failure's text; the returned function closes it. */
  alert(text: string): () => void;
}

export class HistoryList {
  items?: HistoryItem[];
  isLoading = false;
  private refresher?: RefreshIndicator;
  private registration?: Registration;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private latest = 0;

  constructor(private readonly deps: HistoryListDeps) {}

  /** The screen is shown: fetch, then listen for stored calls. */
  shown(): Promise<void> {
    const fetched = this.fetch();
    this.registration?.unsubscribe();
    this.registration = this.deps.bus.subscribe(
      HistoryManager.historyLogUpdatedEvent,
      () => void this.fetch(),
    );
    return fetched;
  }

  hidden(): void {
    this.registration?.unsubscribe();
    this.registration = undefined;
  }

  refresh(indicator: RefreshIndicator): Promise<void> {
    this.refresher = indicator;
    return this.fetch();
  }

  async fetch(): Promise<void> {
    const fetch = ++this.latest;
    this.isLoading = true;
    const pending = this.deps.history.fetchCallLogs(maxNumberOfLogs);
    const locale: HistoryLocale = this.deps.translator.currentLang === 'zh' ? 'zh-hk' : 'en';
    try {
      const records = await pending;
      // an older fetch that ends after a newer one does not replace the newer list
      if (fetch === this.latest) this.items = groupByDay(records, locale);
      const refresher = this.refresher;
      if (refresher) this.later(() => refresher.complete());
    } catch (error) {
      const close = this.deps.alert(error instanceof Error ? error.message : String(error));
      this.later(close);
    } finally {
      if (fetch === this.latest) this.isLoading = false;
    }
  }

  call(record: HistoryRow): void {
    this.deps.sdk.makeCall(record.callerDisplayNumber);
  }

  close(): void {
    this.hidden();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, CLOSE_MS);
    this.timers.add(timer);
  }
}
