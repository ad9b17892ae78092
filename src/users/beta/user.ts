import type { Composable } from 'stampit';
import type { PluginContext } from '../../common/plugin';
import type { UserRecord } from '../normalizeUser';
import { getCachedUser } from './reducer';

/** A directory user as the earlier build hands it out: it reads the store's cache at each access. */
export interface User {
  readonly context: PluginContext;
  userId?: string;
  /** The cached record itself, or nothing while none is cached. */
  readonly state: UserRecord | undefined;
  getInfo(): UserRecord | undefined;
}

/** The `User` primitive's own part; the kernel adds the `context`. */
export const UserMixin = {
  init(this: { userId?: string }, { userId }: { userId?: string } = {}) {
    this.userId = userId;
  },
  propertyDescriptors: {
    state: {
      enumerable: true,
      get(this: User) {
        return this.userId === undefined ? undefined : getCachedUser(this.context.getState(), this.userId);
      },
    },
  },
  methods: {
    getInfo(this: User) {
      return this.state;
    },
  },
} as Composable;

/** A new `User` for the id, from the SDK instance's primitive. */
export function makeUser(context: PluginContext, userId: string | undefined): User {
  return context.primitives.User({ userId }) as User;
}
