export { TurnCredentialsManagerImpl, TURN_CREDENTIALS_KEY } from './turnCredentialsManager';
export type { TurnCredentials } from './turnCredentialsManager';
export { turnCredentialsModule } from './module';
