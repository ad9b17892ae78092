/**
 * The emulator's control operations over its HTTP control endpoint, for callers that cannot hold
 * the control handle itself (tests running in a browser page).
 */
export function controlClient(controlUrl: string) {
  return async function control(operation: string, ...args: unknown[]): Promise<any> {
    const reply = await fetch(`${controlUrl}${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
    const body = await reply.json();
    if (!reply.ok) throw new Error(body.error);
    return body.result;
  };
}
