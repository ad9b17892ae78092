/*
 * Runs the parser over a shared set of cases and compares its results and log lines with outputs
 * stored as JSON. The case builders receive a factory instead of a parser, so they decide when one
 * is built and with which dependencies. The stored method names serve twice: as the expected list
 * of operations and as the list from which the operation cases are built.
 */
import { expectRecorded } from '../sdp/testing/recordedOutputs';
import { SdpParserImpl } from './sdpParser';
import recorded from './testing/formerOutputs.json';
import {
  callStartCases,
  methodsOf,
  operationCases,
  parseStateCases,
  type CreateParser,
} from './testing/parserCorpus';

const create: CreateParser = (deps) => new SdpParserImpl(deps);

// The former parser's outputs for the corpus are recorded in testing/formerOutputs.json (see
// ../sdp/testing/recordFormerOutputs.ts, which also prints a case's former outputs in full).
describe('the SDP parser against its former implementation', () => {
  it('offers the same operations', () => {
    expect(methodsOf(SdpParserImpl)).toEqual(recorded.methods);
  });

  it('gives every operation the same result and log lines for random and real arguments', () => {
    expectRecorded(operationCases(create, recorded.methods), recorded.operations, (i) => `round ${i}`);
  });

  it('gives the same texts and log lines along the call-start offer path', () => {
    const cases = callStartCases(create);
    // The log lines are the last case and the texts come before them, so with 5 cases, indexes 0
    // to 3 are labelled as texts and 4 as the log lines.
    expectRecorded(cases, recorded.callStart, (i) => (i < cases.length - 1 ? `text ${i}` : 'the log lines'));
  });

  it('keeps the same parse state for the hold tests', () => {
    expectRecorded(parseStateCases(create), recorded.parseState, (i) => `text ${i}`);
  });
});
