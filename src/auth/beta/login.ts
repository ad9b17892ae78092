import { GENERAL_LOGGER, getLogManager } from '../../logs';
import type { GatewayLogin } from '../types';

/**
 * The earlier gateway build's login: its lines go to its one default logger, and a password login
 * signs with the user name even when an authorisation name is given.
 */
export const betaLogin: GatewayLogin = {
  log: getLogManager().getLogger(GENERAL_LOGGER),
  signsWithAuthname: false,
};
