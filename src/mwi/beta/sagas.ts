import { zemboError } from '../../errors';
import { getLogManager, GENERAL_LOGGER } from '../../logs';
import { gatewayMwiTasks } from '../tasks';

/** The earlier gateway build's tasks: the SDK's default logger, "ZemboError" failures. */
export const mwiSagas = () => gatewayMwiTasks(getLogManager().getLogger(GENERAL_LOGGER), zemboError);
