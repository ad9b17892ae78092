/**
 * The SDK manager's login outcomes as the login screens take them: the four topics, registered
 * together and removed together, so that leaving a screen removes exactly its own handlers.
 */
import type { EventBus, Registration } from '../../app/events';
import { ZemboTopics } from '../../app/zembo/zemboTopics';

export const LoginTopics = Object.freeze({
  success: ZemboTopics.authsuccess,
  failure: ZemboTopics.authfailure,
  forbidden: ZemboTopics.authforbidden,
  networkError: ZemboTopics.authNetworkError,
});

export interface LoginOutcomeHandlers {
  success(): void;
  /** Carries the SDK's error, when there is one. */
  failure(error?: unknown): void;
  forbidden(): void;
  networkError(): void;
}

/** What a login screen uses of the SDK manager. */
export interface ZemboLogin {
  /** Copied into the configuration of the instance that the next login creates. */
  earlyMedia: boolean;
  /** Starts a login; its outcome arrives as one of the login topics. */
  setupAndConnectZembo(username: string, password: string, domain: string, callback?: () => void): void;
}

export class LoginTopicSubscriptions {
  private registrations: Registration[] = [];

  constructor(private readonly bus: EventBus) {}

  /** Registers the four handlers; a screen entered twice keeps one set. */
  subscribe(handlers: LoginOutcomeHandlers): void {
    this.unsubscribe();
    this.registrations = [
      this.bus.subscribe(LoginTopics.success, () => handlers.success()),
      this.bus.subscribe(LoginTopics.failure, (error?: unknown) => handlers.failure(error)),
      this.bus.subscribe(LoginTopics.forbidden, () => handlers.forbidden()),
      this.bus.subscribe(LoginTopics.networkError, () => handlers.networkError()),
    ];
  }

  unsubscribe(): void {
    for (const registration of this.registrations) registration.unsubscribe();
    this.registrations = [];
  }

  get active(): boolean {
    return this.registrations.length > 0;
  }
}

/** The text of an SDK error that a failure topic carries; undefined when it carries none. */
export function sdkErrorMessage(error: unknown): string | undefined {
  if (typeof error === 'string') return error || undefined;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return undefined;
}
