import { deepCopy } from '../common/deepCopy';
import { name, type ClickToCallRecord } from './reducer';

export function getAll(state: any): ClickToCallRecord[] {
  return deepCopy(state?.[name] ?? []);
}
