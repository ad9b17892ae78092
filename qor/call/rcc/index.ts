export { RccFSMImpl } from './rccFsm';
export { RccManagerImpl } from './rccManager';
export { RccControlServiceImpl } from './rccControlService';
export { rccModule } from './module';
