import type { Action } from '../common/plugin';

/** Title of one action's console group: "action TYPE @ TIME (in 0.25 ms)". */
export function titleFormatter(action: Pick<Action, 'type'>, time: string, took: number): string {
  return ['action', String(action.type), `@ ${time}`, `(in ${took.toFixed(2)} ms)`].join(' ');
}
