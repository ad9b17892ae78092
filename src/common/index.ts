export type {
  Action,
  ActionHandler,
  Dispatch,
  InitSteps,
  Plugin,
  PluginContext,
  PluginEntry,
  Reducer,
  Saga,
  Stage,
} from './plugin';
export { deepCopy, isPlainRecord } from './deepCopy';
export { fromOutside, OUTSIDE_DEPTH_LIMIT } from './outsideRecord';
export { mergeValues } from './mergeValues';
export { deepMerge } from './deepMerge';
export { toQueryString } from './toQueryString';
export * as predicates from './predicates';
