/** The SDK manager's login as the login screens see it, answering with the topic a test picks. */
import type { EventBus } from '../../app/events';
import { LoginTopics, type ZemboLogin } from '../login/loginTopics';

export interface StartedLogin {
  username: string;
  password: string;
  domain: string;
  earlyMedia: boolean;
}

export type LoginOutcome = keyof typeof LoginTopics;

export class FakeZemboLogin implements ZemboLogin {
  earlyMedia = true;
  readonly logins: StartedLogin[] = [];

  constructor(private readonly bus: EventBus) {}

  setupAndConnectZembo(username: string, password: string, domain: string): void {
    this.logins.push({ username, password, domain, earlyMedia: this.earlyMedia });
  }

  /** Publishes an outcome of the last login, as the manager does; returns how many handlers ran. */
  answer(outcome: LoginOutcome, error?: unknown): number {
    return this.bus.publish(LoginTopics[outcome], ...(error === undefined ? [] : [error]));
  }

  get last(): StartedLogin | undefined {
    return this.logins.at(-1);
  }
}
