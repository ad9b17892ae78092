import { deepCopy } from '../common/deepCopy';
import { name, type MwiData } from './reducer';

export function getMwi(state: any): MwiData {
  return deepCopy(state?.[name] ?? {});
}
