import type { Logger } from '../logs';

/** The gateway carries base messaging only: missing members from the defaults, any other feature list replaced. */
export function completeGatewayOptions(
  options: Record<string, unknown> | undefined,
  log: Pick<Logger, 'warn' | 'info'>,
): Record<string, unknown> {
  const completed: Record<string, unknown> = { ...(options ?? {}) };
  if (completed.features === undefined) completed.features = ['base'];
  const { features } = completed;
  if (!(Array.isArray(features) && features.length === 1 && features[0] === 'base')) {
    log.warn('Link messaging is not compatible with add-on features. Reverting to base messaging.');
    completed.features = ['base'];
  }
  // the one list left is the base feature's
  log.info(`Messaging features in use: ${(completed.features as string[]).join(',')}`);
  return completed;
}
