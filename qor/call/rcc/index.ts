export { RccFSMImpl, CallFSMState, NotificationEvent, TransferEvent } from './rccFsm';
export { RccManagerImpl, RCC_CALL_STATES, RCC_CALL_HOLD_STATES } from './rccManager';
export type { RccInternalCall, RccNotificationParams } from './rccManager';
export { RccControlServiceImpl } from './rccControlService';
export { RccIncomingCall, RccOutgoingCall } from './rccCalls';
export { rccModule } from './module';
