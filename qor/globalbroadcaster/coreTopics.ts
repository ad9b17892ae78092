// The core's topics and the arguments each is published with. The names are the EVENT group of
// the core constants; a topic nothing publishes takes no arguments.

import type { QorConfig } from '../config';
import type { CONSTANTS } from '../constants';

type EventGroup = typeof CONSTANTS.EVENT;

export type CoreTopic = EventGroup[keyof EventGroup];

/** Who signs the core's requests in with a user name and password. */
export interface BasicAuthPayload {
  username: string;
  password: string | undefined;
  authname?: string;
}

export interface TokenAuthPayload {
  username: string;
  token: string;
}

/** A topic table: each topic's arguments, in order. */
export type TopicTable<Topics> = { [Topic in keyof Topics]: unknown[] };

interface Published {
  [CONSTANTS.EVENT.BASIC_AUTH_STARTED]: [credentials: BasicAuthPayload];
  [CONSTANTS.EVENT.TOKEN_AUTH_STARTED]: [credentials: TokenAuthPayload];
  [CONSTANTS.EVENT.QOR_SETUP_COMPLETED]: [config: QorConfig];
  /** Heard by the HTTP service for its session header; nothing of the core publishes it. */
  [CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_STARTED]: [subscription?: { session?: string }];
}

/** Every core topic, those of `Published` with their arguments, the others with none. */
export type CoreTopics = {
  [Topic in CoreTopic]: Topic extends keyof Published ? Published[Topic] : [];
};
