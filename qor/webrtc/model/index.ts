export * from './webRtcAdaptorModel';
export { modelModule } from './module';
