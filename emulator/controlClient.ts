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

export function controlClient(controlUrl: string) {
  return async function control<Name extends OperationName>(
    operation: Name,
    ...args: Parameters<ControlOperations[Name]>
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test/e2e reads results unnarrowed (`.at(-1).status`); typed by operation once it narrows
  ): Promise<any> {
    const reply = await fetch(`${controlUrl}${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
    const body = (await reply.json()) as { result?: unknown; error?: string };
    if (!reply.ok) throw new Error(body.error);
    return body.result;
  };
}
