// Browser tests cannot start Node servers themselves; what they need from Node is started here:
// the gateway emulator, whose addresses a test reads with `inject('emulator')`. Its control
// operations are reached from the page over HTTP at `controlUrl` (POST <controlUrl><operation>
// with the arguments as a JSON list).
import type { TestProject } from 'vitest/node';
import { startEmulator, type EmulatorAddresses } from '../emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    emulator: EmulatorAddresses;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulator = await startEmulator();
  if (emulator.turnUnavailable) console.warn(`emulator: ${emulator.turnUnavailable}`);
  project.provide('emulator', emulator.addresses());
  return () => emulator.stop();
}
