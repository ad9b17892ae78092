/**
 * The emulator's control operations over its HTTP control endpoint, for callers that cannot hold
 * the control handle itself (tests running in a browser page). Arguments and results travel as
 * JSON.
 */
import type { DeskControl, EmulatorControl } from './control';
import type { TelephonyControl } from './telephony';

type Operations<Control> = {
  [Name in keyof Control & string]-?: NonNullable<Control[Name]> extends (...args: never[]) => unknown
    ? NonNullable<Control[Name]>
    : never;
};

/** Every operation the endpoint serves, by its path. */
export type ControlOperations = Operations<EmulatorControl> & {
  [Name in keyof Operations<DeskControl> as `rcc/${Name}`]: Operations<DeskControl>[Name];
} & {
  [Name in keyof Operations<TelephonyControl> as `telephony/${Name}`]: Operations<TelephonyControl>[Name];
};

type OperationName = {
  [Name in keyof ControlOperations]: ControlOperations[Name] extends never ? never : Name;
}[keyof ControlOperations];

/** What an operation answers: its own result (a plain record, so JSON carries it whole). */
export type ControlResult<Name extends OperationName> = Awaited<ReturnType<ControlOperations[Name]>>;

export function controlClient(controlUrl: string) {
  return async function control<Name extends OperationName>(
    operation: Name,
    ...args: Parameters<ControlOperations[Name]>
  ): Promise<ControlResult<Name>> {
    const reply = await fetch(`${controlUrl}${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
    const body = (await reply.json()) as { result?: unknown; error?: string };
    if (!reply.ok) throw new Error(body.error);
    // the endpoint answers what the operation of that name returned
    return body.result as ControlResult<Name>;
  };
}
