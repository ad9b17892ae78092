/*
 * Checks the selectors against a hand-built store state, without an SDK or reducer. The main
 * concern is isolation: a caller may change what a selector returns without touching the store,
 * while display elements and error objects keep their identity. The rest covers lookups that find
 * nothing and a store that has no call slice.
 */
import * as selectors from './selectors';
import { recorded } from '../common/testing/recorded';

class FakeElement {
  children = [];
}

/**
 * Builds fresh objects on each call, so a test that changes a result cannot affect another. Two
 * records share the id c1, which shows that a lookup takes the first: bob, not second.
 */
function state() {
  const container = new FakeElement();
  const error = new Error('Failed to answer call.');
  return {
    container,
    error,
    state: {
      config: {
        call: { callDefaults: { remoteVideoContainer: container }, iceserver: [{ urls: 'turns:x' }] },
      },
      call: {
        calls: [
          {
            id: 'c1',
            to: 'bob',
            remoteVideoContainer: container,
            error,
            contact: { firstName: 'A', lastName: '' },
          },
          { id: 'c2', customParameters: [{ name: 'X', value: '1' }] },
          { id: 'c1', to: 'second' },
        ],
        devices: {},
        media: '',
        localVideo: { displaying: false },
        audioBridges: [{ id: 'b1', status: 'CLOSED', muted: false, silenced: false, calls: ['c1'] }],
      },
    },
  };
}

describe('call selectors', () => {
  it('hand out deep copies that share display elements and error objects', () => {
    const { state: s, container, error } = state();
    const record = selectors.getCallById(s, 'c1')!;
    expect(record.to).toBe('bob');
    expect(record.remoteVideoContainer).toBe(container);
    expect(record.error).toBe(error);
    // Changes the nested contact of the copy, then reads the same state again; a shallow copy
    // would let the change through.
    record.contact!.firstName = 'changed';
    expect(selectors.getCallById(s, 'c1')!.contact!.firstName).toBe('A');
    const config = selectors.getCallConfig(s);
    expect(config.callDefaults!.remoteVideoContainer).toBe(container);
    (config.iceserver as Array<{ urls: string }>)[0].urls = 'changed';
    expect(recorded(s).config.call.iceserver[0].urls).toBe('turns:x');
  });

  it.each([
    ['a call with custom parameters', 'c2', [{ name: 'X', value: '1' }]],
    ['a call without them', 'c1', []],
    ['an id that names no call', 'nobody', []],
  ])('getCustomParametersById for %s', (_, id, expected) => {
    expect(selectors.getCustomParametersById(state().state, id)).toEqual(expected);
  });

  // Bridge b1 is CLOSED yet still lists c1, since the lookup goes by id and does not look at the
  // status.
  it('getBridgeCalls gives a closed bridge its last calls and an unknown bridge none', () => {
    const { state: s } = state();
    expect(selectors.getBridgeCalls(s, 'b1')).toEqual(['c1']);
    expect(selectors.getBridgeCalls(s, 'b9')).toEqual([]);
  });

  it('read a store without the call slice as empty', () => {
    expect(selectors.getCalls({})).toEqual([]);
    expect(selectors.getMediaInfo({})).toBe('');
    expect(selectors.getDevices({})).toEqual({});
    expect(selectors.getAudioBridges({})).toEqual([]);
  });
});
