import type { Action } from '../common/plugin';

/** Turns an action into the form in which it is logged; never changes the action itself. */
export type ActionTransformer = (action: Action) => Action;

/** The action without its payload, unless it is marked safe to log. */
export function removePayloads(action: Action): Action {
  if (action.meta?.isSafe === true) return action;
  const { payload: _payload, ...rest } = action;
  return rest;
}

/** The action without its payload when it is marked sensitive. */
export function passwordHider(action: Action): Action {
  if (action.meta?.isSensitive !== true) return action;
  const { payload: _payload, ...rest } = action;
  return rest;
}

/** The action logger's transformer for the `logActions` settings: payloads go unless exposed. */
export function setupTransformers(logActions: { exposePayloads?: boolean } = {}): {
  actionTransformer: ActionTransformer;
} {
  const pipeline: ActionTransformer[] =
    logActions?.exposePayloads === true ? [passwordHider] : [removePayloads];
  return { actionTransformer: (action) => pipeline.reduce((shown, transform) => transform(shown), action) };
}
