// Subscribers known by name, for the tests that read what the gateway saw by user name. The
// emulator's own table (emulator/subscribers.json, what `npm start` prints) holds fixed-line
// numbers, which the app's keypad can dial.
import type { SubscriberConfig } from '../subscribers';

export const NAMED_SUBSCRIBERS: SubscriberConfig[] = [
  { username: 'alice', password: 'alice-secret-1', domain: 'zembo.test', displayName: 'Alice' },
  { username: 'bob', password: 'bob-secret-2', domain: 'zembo.test', displayName: 'Bob' },
  { username: 'carol', password: 'carol-secret-3', domain: 'zembo.test', displayName: 'Carol' },
];
