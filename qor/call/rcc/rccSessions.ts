// Monitor sessions of remote call control: one at a time, allowed only while the device
// subscription runs, extended at half its granted lifetime, and the device list. Every end of a
// session drops the calls the gateway reported in it.

import { Errors } from '../../errors';
import {
  RCC_CALL_STATES,
  STATE_ERROR,
  asText,
  isRecord,
  isText,
  type Cb,
  type MonitorSession,
  type RccContext,
  type RccInternalCall,
} from './rccContext';

/** What the sessions use of the shared records and services. */
export type SessionContext = Pick<
  RccContext,
  | 'service'
  | 'logger'
  | 'timers'
  | 'calls'
  | 'sessionParam'
  | 'isMonitorStarted'
  | 'isSession'
  | 'safe'
  | 'report'
  | 'failAnswer'
>;

export class RccMonitorSessions {
  private isSubscription = false;
  private extendMonitorDeviceTimer: unknown;
  /** The start whose reply is awaited; cleared when the subscription ends, so its reply releases. */
  private startInFlight: object | undefined;
  private onMonitorSessionLost: unknown;
  private onMonitorSessionRefreshed: unknown;
  private onMonitorSessionTerminated: unknown;

  constructor(private readonly ctx: SessionContext) {}

  // ---- queries and the application's callbacks ----

  isSubscribed(): boolean {
    return this.isSubscription;
  }

  /** The running session's device and session ids, or absent ones while none runs. */
  getSessionParam(): Readonly<{ deviceID?: string | null; sessionID?: string; expiryTime?: number }> {
    const { deviceID, sessionID, expiryTime } = this.ctx.sessionParam as Partial<MonitorSession>;
    return this.ctx.isSession(this.ctx.sessionParam) ? { deviceID, sessionID, expiryTime } : {};
  }

  setOnMonitorSessionLost(data: { callback?: unknown } | undefined): void {
    this.onMonitorSessionLost = data?.callback;
  }

  setOnMonitorSessionRefreshed(data: { callback?: unknown } | undefined): void {
    this.onMonitorSessionRefreshed = data?.callback;
  }

  setOnMonitorSessionTerminated(data: { callback?: unknown } | undefined): void {
    this.onMonitorSessionTerminated = data?.callback;
  }

  /** The gateway refreshed the session: the application is told. */
  refreshed(): void {
    this.ctx.safe(this.onMonitorSessionRefreshed);
  }

  /** The gateway ended the session: it ends here too, then the application is told. */
  terminated(): void {
    this.endSession();
    this.ctx.safe(this.onMonitorSessionTerminated);
  }

  // ---- the subscription gate ----

  subscriptionStarted(): void {
    this.isSubscription = true;
  }

  subscriptionStopped(): void {
    this.startInFlight = undefined;
    if (this.ctx.isMonitorStarted) this.endSession();
    this.isSubscription = false;
  }

  // ---- monitor sessions ----

  startMonitorDevice(data: { deviceID?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.ctx.logger.info(`Called start Monitor Device function with ${asText(data?.deviceID)}`);
    if (!this.isSubscription || this.ctx.isMonitorStarted || this.startInFlight) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    const deviceID = isText(data?.deviceID) ? data.deviceID : null;
    const attempt = {};
    this.startInFlight = attempt;
    this.ctx.service.startMonitor(
      { deviceID },
      (reply) => {
        const current = this.startInFlight === attempt;
        if (current) this.startInFlight = undefined;
        const response = isRecord(reply.rccSessionResponse) ? reply.rccSessionResponse : {};
        const sessionId = response.sessionId;
        const expires = Number(response.expires);
        const granted = isText(sessionId) && Number.isFinite(expires) && expires > 0;
        if (!current || !this.isSubscription || !granted) {
          // the gateway holds a session that we will never extend: give it back
          if (isText(sessionId)) this.ctx.service.stopMonitor({ deviceID, sessionID: sessionId });
          this.ctx.logger.info(
            `Start monitor device request failure : ${current ? 'no lifetime granted' : 'ended'}`,
          );
          if (granted) this.ctx.safe(onFailure, STATE_ERROR);
          else this.ctx.safe(onFailure);
          return;
        }
        const session: MonitorSession = {
          deviceID,
          sessionID: sessionId,
          expiryTime: expires,
          starts: new Set(),
        };
        this.ctx.sessionParam = session;
        this.startExtendMonitorDeviceTimer(session);
        this.ctx.safe(onSuccess);
        this.ctx.logger.info('Start monitor device request successfuly');
      },
      (...error: unknown[]) => {
        if (this.startInFlight === attempt) this.startInFlight = undefined;
        this.ctx.safe(onFailure, ...error);
        this.ctx.logger.info(`Start monitor device request failure : ${asText(error[0])}`);
      },
    );
  }

  stopMonitorDevice(onSuccess?: Cb, onFailure?: Cb): void {
    const session = this.ctx.sessionParam;
    this.ctx.logger.info('Called stop monitor device function');
    if (!this.ctx.isMonitorStarted || !this.ctx.isSession(session)) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    this.ctx.service.stopMonitor(
      { deviceID: session.deviceID, sessionID: session.sessionID },
      () => {
        // a session that ended meanwhile is not ours to end again, nor is a newer one
        if (this.ctx.sessionParam === session) this.endSession();
        this.ctx.safe(onSuccess);
        this.ctx.logger.info('Stop monitor device request successfuly');
      },
      (...error: unknown[]) => {
        this.ctx.safe(onFailure, ...error);
        this.ctx.logger.info(`Stop monitor device request failure : ${asText(error[0])}`);
      },
    );
  }

  getDeviceList(onSuccess?: Cb, onFailure?: Cb): void {
    if (!this.isSubscription) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    this.ctx.logger.info('Called getDeviceList function.');
    this.ctx.service.getDeviceList(
      (reply) => {
        const response = isRecord(reply.rccDeviceResponse) ? reply.rccDeviceResponse : undefined;
        if (!response || !Array.isArray(response.deviceList)) {
          this.ctx.safe(onFailure);
          this.ctx.logger.info('GetDeviceList request failure.');
          return;
        }
        this.ctx.safe(onSuccess, response.deviceList);
        this.ctx.logger.info('GetDeviceList request successfuly.');
        this.ctx.logger.debug(`Response data: ${asText(reply)}`);
      },
      (...error: unknown[]) => {
        this.ctx.safe(onFailure, ...error);
        this.ctx.logger.info('GetDeviceList request failure.');
      },
    );
  }

  private startExtendMonitorDeviceTimer(session: MonitorSession): void {
    this.ctx.logger.info('extend monitor device subscription timer is started.');
    this.ctx.isMonitorStarted = true;
    this.extendMonitorDeviceTimer = this.ctx.timers.setInterval(
      () => this.extendMonitorDeviceSubscription(session),
      (session.expiryTime / 2) * 1000,
    );
  }

  private extendMonitorDeviceSubscription(session: MonitorSession): void {
    if (this.ctx.sessionParam !== session) return;
    this.ctx.service.extendMonitor(
      { deviceID: session.deviceID, sessionID: session.sessionID },
      () => {
        if (this.ctx.sessionParam === session)
          this.ctx.logger.info('extend monitor device subscription request success.');
      },
      (...error: unknown[]) => {
        // a failure for a session that has ended since says nothing about the current one
        if (this.ctx.sessionParam !== session) return;
        this.endSession();
        this.ctx.safe(this.onMonitorSessionLost, ...error);
        this.ctx.logger.info('extend monitor device subscription request failure.');
      },
    );
  }

  private stopExtendMonitorDeviceTimer(): void {
    this.ctx.logger.info('extend monitor device subscription timer is stopped.');
    this.ctx.isMonitorStarted = false;
    if (this.extendMonitorDeviceTimer !== undefined)
      this.ctx.timers.clearInterval(this.extendMonitorDeviceTimer);
    this.extendMonitorDeviceTimer = undefined;
  }

  /**
   * Every end of a session: the timer stops, the session is emptied and every call is dropped;
   * each dropped call is reported ENDED and its waiting callbacks fail, so nobody waits for a
   * call the core no longer follows.
   */
  private endSession(): void {
    const session = this.ctx.sessionParam;
    this.stopExtendMonitorDeviceTimer();
    const dropped = this.clearAllResources();
    this.ctx.sessionParam = {};
    if (this.ctx.isSession(session)) {
      const starts = [...session.starts];
      session.starts.clear();
      for (const start of starts) start.abandon();
    }
    for (const record of dropped) {
      const pending = record.pending;
      record.pending = undefined;
      pending?.abandon();
      this.ctx.failAnswer(record, Errors.CALL_ENDED);
      this.ctx.report(record, RCC_CALL_STATES.ENDED);
    }
  }

  private clearAllResources(): RccInternalCall[] {
    this.ctx.logger.info('Clear all call resource from VEZ Api');
    const dropped: RccInternalCall[] = [];
    for (const id of Object.keys(this.ctx.calls)) {
      dropped.push(this.ctx.calls[id]);
      delete this.ctx.calls[id];
      this.ctx.logger.info(`Clear call resource from VEZ Api - ${id}`);
    }
    return dropped;
  }
}
