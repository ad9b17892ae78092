import type { Logger } from '../logs/logManager';

/** The gateway carries base messaging only: missing members from the defaults, any other feature list replaced. */
export function completeGatewayOptions(
  options: Record<string, any> | undefined,
  log: Pick<Logger, 'warn' | 'info'>,
): Record<string, any> {
  const completed: Record<string, any> = { ...(options ?? {}) };
  if (completed.features === undefined) completed.features = ['base'];
  const { features } = completed;
  if (!(Array.isArray(features) && features.length === 1 && features[0] === 'base')) {
    log.warn('Link messaging is not compatible with add-on features. Reverting to base messaging.');
    completed.features = ['base'];
  }
  log.info(`Messaging features in use: ${completed.features.join(',')}`);
  return completed;
}
