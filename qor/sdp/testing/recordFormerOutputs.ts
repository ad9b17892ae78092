// Records what the former SDP pipeline and parser gave for the corpus of the differential tests.
// The former code is no longer in the tree: it is read from a revision that still kept its copies
// (qor/sdp/testing/reference/, qor/sdpparser/testing/reference/), run over the corpus of this
// tree, and its outputs are written to formerOutputs.json here and in qor/sdpparser/testing/:
//
//   npx tsx qor/sdp/testing/recordFormerOutputs.ts <revision>
//
// The fixtures were recorded from 722b362, whose copy of the parser has the hold rule as that
// commit mended it on purpose: a section on port 9 that carries candidates (listed, or trickled)
// is judged by its directions, where the former parser passed every port-9 section over. Against
// the copy before it (d4a60c2) only hold decisions differ, each for a text with such a section:
// "operations" rounds 63, 65, 70, 72 and "parseState" cases 0, 4, 16, 54, 112, 125, 137, 233,
// 248, 250, 259, 269, 270, 285, 286, 290.
//
// The parser's fixture was then recorded again from 8a68f47, whose parser copy also has two rules
// mended on purpose: a codec rename counts a number as taken only in the sections it reaches and
// those bundled with them (elsewhere the number names another section's own codec), and clearing
// the trickle option leaves a line that lists further options as it stands. Against 722b362 only
// "callStart" text 44 differs (its telephone-event takes 127, which only an unbundled section
// uses), with the log lines after it. Only that fixture was written from 8a68f47: the pipeline's
// stays as recorded from 722b362.
//
// With `--show <corpus> <case>` it prints one case's inputs and former outputs in full instead,
// to read beside a failing case of the test.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import {
  callStartCases,
  methodsOf,
  operationCases,
  parseStateCases,
} from '../../sdpparser/testing/parserCorpus';
import type { CreateParser } from '../../sdpparser/testing/parserCorpus';
import type { SdpParserImpl } from '../../sdpparser/sdpParser';
import { createRecordingLogManager } from '../../sdpparser/testing/recordingLogger';
import { loggedRealCase, maskingCases, randomCases, slowStartCases } from './pipelineCorpus';
import type { CreatePipeline } from './pipelineCorpus';
import { recordCorpus, type CorpusCase } from './recordedOutputs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const [revision, ...rest] = process.argv.slice(2);
if (!revision || revision.startsWith('-')) {
  console.error('usage: recordFormerOutputs.ts <revision> [--show <corpus> <case>]');
  process.exit(2);
}
const commit = execFileSync('git', ['rev-parse', '--verify', `${revision}^{commit}`], { cwd: root })
  .toString()
  .trim();

// the core folder of that revision, beside this tree's packages
const tree = mkdtempSync(join(tmpdir(), 'former-sdp-'));
try {
  const archive = execFileSync('git', ['archive', commit, 'qor'], { cwd: root, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', tree], { input: archive });
  symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'));
  const load = (path: string) => import(pathToFileURL(join(tree, path)).href);
  const { createSdpPipelineService } = await load('qor/sdp/testing/reference/sdpPipelineService.ts');
  const { maskSdp } = await load('qor/sdp/testing/reference/mask.ts');
  const { SdpParserImpl } = await load('qor/sdpparser/testing/reference/sdpParser.ts');
  const pipeline = createSdpPipelineService as CreatePipeline;
  const parser: CreateParser = (deps) => new SdpParserImpl(deps) as SdpParserImpl;
  const methods = methodsOf(SdpParserImpl);

  const corpora: Record<string, () => CorpusCase[]> = {
    random: () => randomCases(pipeline),
    slowStart: () => slowStartCases(pipeline),
    real: () => [loggedRealCase(pipeline, createRecordingLogManager())],
    masking: () => maskingCases(maskSdp),
    operations: () => operationCases(parser, methods),
    callStart: () => callStartCases(parser),
    parseState: () => parseStateCases(parser),
  };

  if (rest[0] === '--show') {
    const cases = corpora[rest[1] ?? '']?.();
    const one = cases?.[Number(rest[2])];
    if (!one) throw new Error(`no case ${rest[2]} in the corpora ${Object.keys(corpora).join(', ')}`);
    console.log(JSON.stringify(one, (_, v: unknown) => (v === undefined ? '(undefined)' : v), 2));
  } else {
    const record = (...names: string[]) =>
      Object.fromEntries(names.map((name) => [name, recordCorpus(corpora[name]!())]));
    const write = async (path: string, content: object) => {
      const file = join(root, path);
      const options = await resolveConfig(file);
      writeFileSync(file, await format(JSON.stringify(content), { ...options, filepath: file }));
      console.log(`wrote ${path}`);
    };
    await write('qor/sdp/testing/formerOutputs.json', {
      revision: commit,
      ...record('random', 'slowStart', 'real', 'masking'),
    });
    await write('qor/sdpparser/testing/formerOutputs.json', {
      revision: commit,
      methods,
      ...record('operations', 'callStart', 'parseState'),
    });
  }
} finally {
  rmSync(tree, { recursive: true, force: true });
}
