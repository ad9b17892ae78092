import type { ServiceContainer } from '../container';

/** Media error codes of the call facade: a table apart from the core error codes. */
export const MediaErrors = Object.freeze({
  NOT_FOUND: 1,
  NOT_ALLOWED: 2,
  OPTIONS: 3,
  WRONG_VERSION: 4,
  NOT_INITIALIZED: 5,
  NEW_VERSION_WARNING: 6,
  INVALID_PARAMETER: 7,
  NO_SCREENSHARING_WARNING: 8,
} as const);

/** The core's public call API; it routes calls to the call manager or to remote call control. */
export class CallImpl {
  readonly MediaErrors = MediaErrors;
  readonly callManager: unknown;
  readonly rccManager: unknown;

  constructor(container: ServiceContainer) {
    this.callManager = container.get('CallManager');
    this.rccManager = container.get('RccManager');
  }
}
