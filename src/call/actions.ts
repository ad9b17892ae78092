/** The call plugin's action creators, in the five groups its public operations and back end use. */
export * as callsActions from './callActions';
export * as devicesActions from './deviceActions';
export * as mediaActions from './mediaActions';
export * as localVideoActions from './localVideoActions';
export * as audioBridgeActions from './audioBridgeActions';
