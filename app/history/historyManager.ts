/**
 * The phone's own call history: one SQLite row per ended call of the SDK, with its direction,
 * the remote number, the contact name found for it and its duration. New rows are announced on
 * the event bus; a missed call also raises a local notification.
 */
import type {
  AppInfoPlugin,
  ContactsPlugin,
  DeviceContact,
  LocalNotificationsPlugin,
  PlatformPlugin,
  SqlDatabase,
  SqlDatabasePlugin,
  SqlResultSet,
} from '../bridge';
import type { EventBus } from '../events';
import type { Translator } from '../i18n/translator';
import { errorText, type AppLogger } from '../log';
import { filterDialledNumber } from '../numberFilter';

/**
 * Calls arrive as incoming or outgoing; missed and cancelled are derived from them by
 * getCallState. The words are stored as they are and used in queries, so renaming one would orphan
 * existing rows.
 */
export type HistoryDirection = 'incoming' | 'outgoing' | 'missed' | 'cancelled';

/**
 * The recordId is the call's id and the primary key. Duration and startTime are milliseconds
 * written as decimal text.
 */
export interface HistoryRecord {
  recordId: string;
  callerDisplayNumber: string;
  callerName: string | null;
  direction: HistoryDirection;
  duration: string;
  startTime: string;
  /** Only on records built for storing: the history screen marks its day dividers with it. */
  isdivider?: boolean;
}

/** What the store reads of the SDK's call records. */
export interface EndedCall {
  id: string;
  direction?: string;
  from?: string;
  to?: string;
  /**
   * Absent for a call that never changed state. The code may be text or a number, so it is
   * compared through String().
   */
  transition?: { prevState?: string; code?: string | number };
  startTime?: number;
  endTime?: number;
}

/**
 * The numbers keep the contact's own order, and number is simply the first of them, not
 * necessarily the one that matched.
 */
export interface ContactMatch {
  displayName: string | null;
  number: string | null;
  numbers: string[];
}

export interface HistoryManagerDeps {
  sqlite: SqlDatabasePlugin;
  /** When given, the database opens once the platform is ready. */
  platform?: Pick<PlatformPlugin, 'ready'>;
  contacts: ContactsPlugin;
  notifications: LocalNotificationsPlugin;
  appInfo: AppInfoPlugin;
  translator: Translator;
  bus: EventBus;
  logger: AppLogger;
  /**
   * Replaces the global timer for the missed-call delay, which lets a test run the callback
   * itself.
   */
  setTimeout?: (run: () => void, ms: number) => unknown;
}

/**
 * The column order must stay equal to the order of values in addCallLogs, because the insert names
 * no columns. An existing table is left as it is, so a column added here does not reach databases
 * already created.
 */
export const CREATE_STATEMENT =
  'CREATE TABLE IF NOT EXISTS callhistory(recordId TEXT PRIMARY KEY, callerDisplayNumber TEXT, callerName TEXT, direction TEXT, duration TEXT, startTime TEXT)';
/**
 * A row with the same recordId is overwritten instead of causing a constraint error.
 */
const INSERT_STATEMENT = 'INSERT OR REPLACE INTO callhistory VALUES(?,?,?,?,?,?)';
/**
 * startTime is a text column, so this is a text comparison. It matches time order while all values
 * have the same number of digits, as present-day epoch milliseconds do with 13.
 */
const SELECT_STATEMENT = 'SELECT * FROM callhistory ORDER BY startTime DESC LIMIT ?';
// standard string literals as bound values: SQLite builds that treat "..." as identifiers agree
const LAST_OUTGOING_STATEMENT =
  'SELECT * FROM callhistory WHERE direction = ? OR direction = ? ORDER BY startTime DESC LIMIT ?';

/** The call manager's local code for a ringing call answered on another device of the user. */
const ANSWERED_ELSEWHERE = '9904';
/**
 * Only the ids of the 50 newest rows are compared; a stored call older than those is recognised
 * only if this manager instance has taken it itself.
 */
const DEDUPLICATION_WINDOW = 50;
const MISSED_NOTIFICATION_DELAY_MS = 1000;

/**
 * Calls enter through manageCallHistory, which drops the known ones, and pass through
 * insertHistoryObjects and storeCall to addCallLogs, which writes, announces and schedules the
 * notification. Reads go through run(). Both need the database, so open() has to finish first.
 */
export class HistoryManager {
  static readonly historyLogUpdatedEvent = 'HistoryService:calllogs:updated';
  static readonly INCOMING = 'incoming';
  static readonly OUTGOING = 'outgoing';
  /**
   * Also serves as the translation key for the notification title.
   */
  static readonly MISSED = 'missed';
  static readonly CANCELLED = 'cancelled';
  static readonly missedCalledNotificationId = 2;

  private database?: SqlDatabase;
  /**
   * The promise of the opening in progress or done, shared by all callers of open().
   */
  private opening?: Promise<void>;
  isOpen = false;
  /** Calls being stored or stored during this run: interleaved runs store each call once. */
  private readonly taken = new Set<string>();

  /**
   * Without a platform nothing opens the database here, and the owner must call open() itself.
   */
  constructor(private readonly deps: HistoryManagerDeps) {
    deps.logger.debug('Call History Provider');
    deps.platform?.ready().then(
      () => this.open(),
      (error: unknown) => this.handleError(error).catch(() => undefined),
    );
  }

  /** Opens "parlano.db" once; the platform's ready task. */
  open(): Promise<void> {
    // Keeping the promise rather than a flag means that a caller arriving during the opening waits
    // for the same attempt instead of starting another.
    this.opening ??= this.openDatabase();
    return this.opening;
  }

  private async openDatabase(): Promise<void> {
    try {
      const database = await this.deps.sqlite.create({ name: 'parlano.db', location: 'default' });
      this.database = database;
      this.isOpen = true;
      await database.executeSql(CREATE_STATEMENT, []);
    } catch (error) {
      // Cleared so that a later open() tries again. The failure is only logged and the promise
      // still resolves, so awaiting open() does not prove that the database is usable.
      this.opening = undefined;
      this.handleError(error).catch(() => undefined);
    }
  }

  /** Stores every ended call not stored yet; failures are logged, never thrown. */
  async manageCallHistory(calls: EndedCall[]): Promise<void> {
    this.deps.logger.debug('--- Manage Call History ---');
    try {
      const newest = await this.fetchCallLogs(DEDUPLICATION_WINDOW);
      const known = new Set(newest.map((row) => row.recordId));
      // The table covers calls from earlier runs, and taken covers those still being written.
      // There is no await between this filter and the marking in insertHistoryObjects, so another
      // run cannot slip in between; adding one would allow duplicates.
      const fresh = calls.filter((call) => !known.has(call.id) && !this.taken.has(call.id));
      await this.insertHistoryObjects(fresh);
    } catch (error) {
      this.deps.logger.error(`manageCallHistoryError: ${JSON.stringify(errorText(error))}`);
      // handleError logs and then rejects; the empty catch keeps that from becoming an unhandled
      // rejection.
      this.handleError(error).catch(() => undefined);
    }
  }

  async insertHistoryObjects(calls: EndedCall[]): Promise<void> {
    // All ids are marked before the first await. storeCall handles its own errors, so one failing
    // call does not stop the others.
    for (const call of calls) this.taken.add(call.id);
    await Promise.all(calls.map((call) => this.storeCall(call)));
  }

  /**
   * Incoming with previous state RINGING gives missed, unless the code is 9904 as text or number;
   * any other incoming call, also one without a transition, stays incoming. Every direction but
   * 'incoming' is treated as outgoing.
   */
  getCallState(call: EndedCall): HistoryDirection {
    this.deps.logger.debug('--- Get call state ---');
    const transition = call.transition;
    let direction: HistoryDirection;
    if (call.direction === 'incoming') {
      direction =
        transition?.prevState === 'RINGING' && String(transition.code) !== ANSWERED_ELSEWHERE
          ? HistoryManager.MISSED
          : HistoryManager.INCOMING;
    } else if (!transition) {
      // a call whose start failed before any state change never reached the far end
      direction = HistoryManager.CANCELLED;
    } else {
      // Any previous state other than RINGING counts as outgoing, not just IN_CALL.
      direction = transition.prevState === 'RINGING' ? HistoryManager.CANCELLED : HistoryManager.OUTGOING;
    }
    call.direction = direction;
    return direction;
  }

  /** 8 digits as "1234 5678", 10 as "(123) 456-7890"; null otherwise. */
  normalize(number: string): string | null {
    // Counts digits only, so '+85221234567' has eleven and gets no format.
    const digits = number.replace(/\D/g, '');
    if (digits.length === 8) return `${digits.slice(0, 4)} ${digits.slice(4)}`;
    if (digits.length === 10) return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
    return null;
  }

  filteredContactNo(number: string): string {
    return filterDialledNumber(number);
  }

  contactHasPhoneNumber(contact: DeviceContact, number: string): boolean {
    // Both sides go through the same filter and must then be equal; a number that merely contains
    // the wanted one does not match.
    const wanted = this.filteredContactNo(number);
    return (contact.phoneNumbers ?? []).some((field) => this.filteredContactNo(field.value ?? '') === wanted);
  }

  /** The first search result when it has the number; null when not, or when the search fails. */
  async findCallerInContact(
    number: string,
    callback?: (match: ContactMatch | null) => void,
  ): Promise<ContactMatch | null> {
    let match: ContactMatch | null = null;
    try {
      const results = await this.deps.contacts.find(['displayName', 'phoneNumbers'], {
        filter: number,
        multiple: true,
        hasPhoneNumber: true,
      });
      // contact lists stay out of the log
      this.deps.logger.debug(`Found contacts: ${results.length}`);
      // Later results are ignored even if one of them has the number.
      const first = results[0];
      if (first && this.contactHasPhoneNumber(first, number)) {
        const numbers = (first.phoneNumbers ?? []).map((field) => field.value);
        match = { displayName: first.displayName, number: numbers[0] ?? null, numbers };
      }
    } catch (error) {
      // a refused permission or failed search: the row is stored without a contact name
      this.deps.logger.warn('Contact search failed', errorText(error));
    }
    // Runs after a failed search too, then with null.
    callback?.(match);
    return match;
  }

  async addCallLogs(record: HistoryRecord | null): Promise<SqlResultSet> {
    this.deps.logger.debug('--- add call logs ---');
    if (!record) return this.handleError(new Error('Unable to insert empty data'));
    const database = this.requireDatabase();
    // The values follow the column order of the CREATE statement; isdivider is not stored.
    const result = await database.executeSql(INSERT_STATEMENT, [
      record.recordId,
      record.callerDisplayNumber,
      record.callerName,
      record.direction,
      record.duration,
      record.startTime,
    ]);
    // Reached only after the insert succeeded, so a row that was not written raises neither a
    // notification nor an event.
    if (record.direction === HistoryManager.MISSED) {
      const schedule = this.deps.setTimeout ?? setTimeout;
      schedule(() => void this.notifyMissedCall(record), MISSED_NOTIFICATION_DELAY_MS);
    }
    // Carries no data; subscribers have to fetch the rows again.
    this.deps.bus.publish(HistoryManager.historyLogUpdatedEvent);
    return result;
  }

  async fetchCallLogs(limit = 30): Promise<HistoryRecord[]> {
    this.deps.logger.debug(`Fetch Call Logs limited to ${limit}`);
    const result = await this.run(SELECT_STATEMENT, [limit]);
    return rowsOf(result);
  }

  async lastOutgoingCall(): Promise<HistoryRecord | null> {
    this.deps.logger.debug('Fetch Call Logs limited to 1');
    // An outgoing call that was never answered is stored as cancelled, and it counts for redial as
    // well.
    const result = await this.run(LAST_OUTGOING_STATEMENT, [
      HistoryManager.OUTGOING,
      HistoryManager.CANCELLED,
      1,
    ]);
    return rowsOf(result)[0] ?? null;
  }

  /**
   * Runs from a timer with nobody awaiting it, so it must catch everything itself. The title is
   * translated at this moment, not when the row was stored.
   */
  async notifyMissedCall(record: HistoryRecord): Promise<void> {
    try {
      const appName = await this.deps.appInfo.getAppName();
      await this.deps.notifications.schedule({
        id: HistoryManager.missedCalledNotificationId,
        title: `${this.deps.translator.instant(HistoryManager.MISSED)} - ${appName}`,
        text: record.callerName ?? record.callerDisplayNumber,
        smallIcon: 'res://ic_missed_call',
        color: '#003e6a',
        lockscreen: true,
        vibrate: false,
      });
    } catch (error) {
      this.deps.logger.warn('Missed-call notification not shown', errorText(error));
    }
  }

  /**
   * Always rejects after logging, so each caller must return the promise or catch it. A value that
   * is no Error is wrapped in one.
   */
  handleError(error: unknown): Promise<never> {
    this.deps.logger.error('An error occurred', errorText(error));
    return Promise.reject(error instanceof Error ? error : new Error(errorText(error)));
  }

  private async storeCall(call: EndedCall): Promise<void> {
    try {
      // Must come before getCallState, which overwrites the direction: an outgoing call turned
      // into 'cancelled' would otherwise be read from its from address.
      const number = remoteNumber(call);
      const direction = this.getCallState(call);
      // With only one of the two times known, both become equal and the duration is 0; with
      // neither, the current time is used. An end before the start also gives 0.
      const endTime = call.endTime ?? call.startTime ?? Date.now();
      const startTime = call.startTime ?? endTime;
      const duration = String(Math.max(0, endTime - startTime));
      this.deps.logger.debug(`history duration:${duration}`);
      let callerName: string | null = null;
      const contact = await this.findCallerInContact(number);
      if (contact) callerName = contact.displayName;
      else {
        const formatted = this.normalize(number);
        // The second search finds contacts saved as '2123 4567' when '21234567' gave no match. If
        // that fails too, the formatted number becomes the name; without a format it stays null,
        // and the notification shows the number instead.
        if (formatted) callerName = (await this.findCallerInContact(formatted))?.displayName ?? formatted;
      }
      await this.addCallLogs({
        recordId: call.id,
        callerDisplayNumber: number,
        callerName,
        direction,
        duration,
        startTime: String(startTime),
        isdivider: false,
      });
    } catch (error) {
      // not stored: the call is offered again at the next state change
      this.taken.delete(call.id);
      this.deps.logger.error('Call history row not stored', errorText(error));
    }
  }

  private requireDatabase(): SqlDatabase {
    if (!this.database) throw new Error('The call history database is not open');
    return this.database;
  }

  private async run(statement: string, params: Array<string | number>): Promise<SqlResultSet> {
    try {
      // The await is needed here: without it, a failed statement would reject past this catch and
      // go unlogged.
      return await this.requireDatabase().executeSql(statement, params);
    } catch (error) {
      return this.handleError(error);
    }
  }
}

function remoteNumber(call: EndedCall): string {
  const address = (call.direction === 'outgoing' ? call.to : call.from) ?? '';
  const at = address.lastIndexOf('@');
  return at >= 0 && at < address.length - 1 ? address.slice(0, at) : address;
}

function rowsOf(result: SqlResultSet): HistoryRecord[] {
  const records: HistoryRecord[] = [];
  for (let i = 0; i < result.rows.length; i++) {
    const row = result.rows.item(i);
    // A null name stays null instead of turning into the text 'null', so readers can still fall
    // back to the number.
    records.push({
      recordId: String(row.recordId),
      callerDisplayNumber: String(row.callerDisplayNumber ?? ''),
      callerName: row.callerName === null || row.callerName === undefined ? null : String(row.callerName),
      direction: String(row.direction) as HistoryDirection,
      duration: String(row.duration),
      startTime: String(row.startTime),
    });
  }
  return records;
}
