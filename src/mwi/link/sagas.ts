import { basicError } from '../../errors';
import { getLogManager } from '../../logs';
import { gatewayMwiTasks } from '../tasks';

/** The gateway build's tasks. */
export const mwiSagas = () => gatewayMwiTasks(getLogManager().getLogger('MWI'), basicError);
