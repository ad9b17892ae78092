import { platforms } from '../constants';
import type { Action } from './plugin';

/** A test on a store action. */
export type Predicate = (action: Action) => boolean;

function matchValue(pattern: unknown, value: unknown): boolean {
  if (pattern !== null && typeof pattern === 'object') {
    if (value === null || typeof value !== 'object') return false;
    const p = pattern as Record<string, unknown>;
    const v = value as Record<string, unknown>;
    return Object.keys(p).every((key) => key in v && matchValue(p[key], v[key]));
  }
  return pattern === value;
}

/** True when every member the pattern names is in the action with an equal value, at any depth. */
export const matches =
  (pattern: Record<string, unknown>): Predicate =>
  (action) =>
    matchValue(pattern, action);

/** The action's type equals `actionType`. */
export const type = (actionType: string): Predicate => matches({ type: actionType });

/** The action's type is one of `actionTypes`. */
export const types =
  (...actionTypes: string[]): Predicate =>
  (action) =>
    actionTypes.includes(action?.type);

/** The action's `meta.platform` equals `name`; false without `meta`. */
export const platform = (name: string): Predicate => matches({ meta: { platform: name } });

/** Actions of the gateway platform. */
export const link: Predicate = platform(platforms.LINK);

/** All of the predicates hold (true for none), tried left to right. */
export const and =
  (...predicates: Predicate[]): Predicate =>
  (action) =>
    predicates.every((p) => p(action));

/** One of the predicates holds (false for none), tried left to right. */
export const or =
  (...predicates: Predicate[]): Predicate =>
  (action) =>
    predicates.some((p) => p(action));
