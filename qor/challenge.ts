// Lets a request refused for its user access token wait for the application's answer
// (a new token) and go on with it; all callers meeting a challenge share the pending one.

export type ChallengeHandler = (retry: (answer: unknown) => void, cancel: () => void) => void;
export type AnswerHandler = (answer: unknown) => void;

export interface ChallengeManager {
  challengeHandler?: ChallengeHandler;
  challengeAnswerHandler?: AnswerHandler;
  currentChallenge?: Promise<unknown>;
  challengeSuspensions: number;
  /** Throws a TypeError for a value that is not a function. */
  setChallengeHandler(handler: ChallengeHandler): void;
  setAnswerHandler(handler: AnswerHandler): void;
  challenge(): Promise<unknown>;
  suspendChallenges<T>(waitOn: Promise<T>): Promise<T>;
}

export function ChallengeManagerFactory(): ChallengeManager {
  const manager: ChallengeManager = {
    challengeSuspensions: 0,

    setChallengeHandler(handler: ChallengeHandler): void {
      if (typeof handler !== 'function') throw new TypeError('Challenge handler is not a function.');
      manager.challengeHandler = handler;
    },

    setAnswerHandler(handler: AnswerHandler): void {
      if (typeof handler !== 'function') throw new TypeError('Challenge handler is not a function.');
      manager.challengeAnswerHandler = handler;
    },

    challenge(): Promise<unknown> {
      if (manager.challengeSuspensions > 0) return Promise.reject(undefined);
      if (manager.currentChallenge) return manager.currentChallenge;
      const fresh = new Promise<unknown>((resolve, reject) => {
        const handler = manager.challengeHandler;
        if (!handler) {
          reject(undefined);
          return;
        }
        let retried = false;
        let cancelled = false;
        const retry = (answer: unknown): void => {
          if (retried) return;
          retried = true;
          // the waiting requests get the answer even when the application's store of it fails
          try {
            manager.challengeAnswerHandler?.(answer);
          } finally {
            resolve(answer);
          }
        };
        const cancel = (): void => {
          if (cancelled) return;
          cancelled = true;
          reject(undefined);
        };
        handler(retry, cancel);
      });
      const pending = fresh.then(
        (answer) => {
          manager.currentChallenge = undefined;
          return answer;
        },
        (reason: unknown) => {
          manager.currentChallenge = undefined;
          throw reason;
        },
      );
      manager.currentChallenge = pending;
      return pending;
    },

    suspendChallenges<T>(waitOn: Promise<T>): Promise<T> {
      manager.challengeSuspensions++;
      return waitOn.then(
        (value) => {
          manager.challengeSuspensions--;
          return value;
        },
        (error: unknown) => {
          manager.challengeSuspensions--;
          throw error;
        },
      );
    },
  };
  return manager;
}
