// The media layers of the SDK's earlier builds, each a revision over the gateway build's.
export { BETA_MEDIA } from './beta';
export { CLOUD_MEDIA, cloudConstraintModule } from './cloud';
