export type {
  Action,
  ActionMeta,
  ActionHandler,
  Dispatch,
  InitSteps,
  Plugin,
  PluginContext,
  PluginEntry,
  Reducer,
  Saga,
  SagaGenerator,
  Stage,
  StoreState,
} from './plugin';
export { sliceReader } from './slice';
export { deepCopy, isPlainRecord } from './deepCopy';
export { fromOutside, OUTSIDE_DEPTH_LIMIT } from './outsideRecord';
export { mergeValues } from './mergeValues';
export { deepMerge } from './deepMerge';
export { toQueryString } from './toQueryString';
export * as predicates from './predicates';
