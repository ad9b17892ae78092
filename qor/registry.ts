// Every service of the core by its registered name, with its own type. Each area's view
// of the core (the call layer's, the media layer's) is contained in this registry, so the compiler
// checks that the real services fit the views their consumers declare.

import type { Cache } from './cache';
import type { CallImpl } from './call/callImpl';
import type { RccControlServiceImpl } from './call/rcc/rccControlService';
import type { RccFSMImpl } from './call/rcc/rccFsm';
import type { RccManagerImpl } from './call/rcc/rccManager';
import type { CallManagerImpl } from './call/ruv/callManager';
import type { CallControlServiceImpl } from './call/ruv/callControlService';
import type { CallServices } from './call/ruv/services';
import type { ChallengeManager } from './challenge';
import type { QorConfig } from './config';
import type { CoreImpl } from './core';
import type { GlobalBroadcaster } from './globalbroadcaster/globalBroadcaster';
import type { HttpImpl } from './http/http';
import type { XHRImpl } from './http/xhr';
import type { LocaleService } from './locale';
import type { LogManagerImpl } from './logmanager';
import type { NotificationCallbacks } from './notificationCallbacks';
import type { QorGlobal, QorNavigator } from './platform';
import type { SdpPipeline } from './sdp/types';
import type { SdpParser } from './sdpparser/cloudSdpParser';
import type { TurnCredentialsManagerImpl } from './turncredentials/turnCredentialsManager';
import type { Utils } from './utils/utils';
import type { WebRtcServices } from './webrtc/services';
import type { WebRtcManager } from './webrtc/webRtcManager';

export interface ServiceRegistry extends CallServices, WebRtcServices {
  Config: QorConfig;
  LogManager: LogManagerImpl;
  Utils: Utils;
  Cache: Cache;
  LocaleService: LocaleService;
  ChallengeManager: ChallengeManager;
  Core: CoreImpl;
  NotificationCallbacks: NotificationCallbacks;
  Navigator: QorNavigator | undefined;
  Global: QorGlobal;
  XHR: XHRImpl;
  Http: HttpImpl;
  GlobalBroadcaster: GlobalBroadcaster;
  TurnCredentialsManager: TurnCredentialsManagerImpl;
  SdpPipeline: SdpPipeline;
  SdpParser: SdpParser;
  Call: CallImpl;
  CallManager: CallManagerImpl;
  CallControlService: CallControlServiceImpl;
  WebRtcManager: WebRtcManager;
  RccFSM: RccFSMImpl;
  RccManager: RccManagerImpl;
  RccControlService: RccControlServiceImpl;
  /** the plugin layer's notification service, when it registers one */
  Notification: unknown;
}
