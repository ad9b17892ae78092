// The logs plugin's own lines in each build. A file of its own: the former flattenActions option
// turns flatten on for the whole page, so the warning cases run last.
import ZemboBeta from './index.beta';
import ZemboCloud from './index.cpaas';
import ZemboLink from './index.link';
import { captureConsole, type RecordingConsole } from './logs/testing/fakeConsole';

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

type Build = 'gateway' | 'earlier gateway' | 'cloud';

function create(build: Build, logs: Record<string, unknown>) {
  const config = { logs, authentication: { subscription: { server: 'gw.test' } } };
  if (build === 'gateway') return ZemboLink.create(config);
  if (build === 'earlier gateway') return ZemboBeta.create(config);
  return ZemboCloud(config);
}

const WARNING =
  'The Logs plugin config "logActions.flattenActions" has been deprecated in favour of "flatten", and will be removed in a future build.';

describe('the action log', () => {
  it.each([
    ['gateway', /^\d+ - ACTION - INFO - @@ZEMBO\/DISCONNECT$/],
    ['earlier gateway', /^action$/],
    ['cloud', /^action$/],
  ] as const)('of the %s build writes the action entry as %s', (build, line) => {
    const sdk = create(build, { logLevel: 'debug' });
    out.clear();
    sdk.disconnect();
    const entry = out.calls.find(
      (c) => c.method === 'info' && (c.args[1] as { type?: unknown })?.type === '@@ZEMBO/DISCONNECT',
    );
    expect(entry?.args).toEqual([expect.stringMatching(line), { type: '@@ZEMBO/DISCONNECT' }]);
    // the group title goes to the console as it is in every build
    expect(out.lines('group')).toContainEqual(
      expect.stringMatching(/^action @@ZEMBO\/DISCONNECT @ \d\d:\d\d:\d\d\.\d{3} \(in \d+\.\d\d ms\)$/),
    );
  });
});

describe('the warning about the former option', () => {
  it.each(['earlier gateway', 'cloud'] as const)(
    'of the %s build is written once as it is, on the one default logger',
    (build) => {
      create(build, { logActions: { flattenActions: true } });
      expect(out.lines('warn')).toEqual([WARNING]);
    },
  );
});
