/**
 * Starts the emulator with its TURN relay, prints the relay's pid, and then leaves without
 * `stop()`: "exit" exits at once, "wait" waits to be killed.
 */
import { startEmulator } from '../index';

const emulator = await startEmulator({ port: 0, tls: false });
process.stdout.write(`${JSON.stringify({ pid: emulator.turnPid ?? null })}\n`);
if (process.argv[2] === 'exit') process.exit(0);
