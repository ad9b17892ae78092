/*
 * Checks `classify` against a small hand-built heap rather than a real browser's. A graph of named
 * nodes is flattened into the number arrays and string table of a heap snapshot, and `classify`
 * gets it with the holder's property name and a list of found objects. The tests share one graph
 * and vary the list, the holder or the name, so a changed edge can shift the counts of several
 * tests.
 */
import { classify, type Found, type Snapshot } from './heapCensus';

type EdgeType = 'element' | 'property' | 'internal' | 'weak';
type Edge = [type: EdgeType, name: string | number, to: string];
interface Node {
  type: 'synthetic' | 'object' | 'array' | 'native' | 'closure';
  edges: Edge[];
}

/** A heap snapshot of named nodes; the first is the root. */
function snapshotOf(graph: Record<string, Node>): Snapshot {
  // Key order fixes each node's index, its id (100 + index) and its offset, so node names must not
  // look like integers, which `Object.keys` would move to the front.
  const names = Object.keys(graph);
  const nodeTypes = ['synthetic', 'object', 'array', 'native', 'closure'];
  const edgeTypes = ['element', 'property', 'internal', 'weak'];
  const strings: string[] = [];
  // Interns the text: the first use appends it, later uses get the same index.
  const string = (text: string) => (
    strings.includes(text) ? strings : strings.push(text),
    strings.indexOf(text)
  );
  const nodes: number[] = [];
  const edges: number[] = [];
  // Edges carry no source; they belong to nodes by order and `edge_count`, so both arrays must be
  // filled in the same pass. A target is an offset into `nodes`, four numbers per node: `keptPeer`
  // at index 7 becomes 28. A target that is no key of the graph would give -4.
  names.forEach((name, i) => {
    const node = graph[name]!;
    nodes.push(nodeTypes.indexOf(node.type), string(name), 100 + i, node.edges.length);
    for (const [type, edgeName, to] of node.edges)
      edges.push(
        edgeTypes.indexOf(type),
        typeof edgeName === 'number' ? edgeName : string(edgeName),
        names.indexOf(to) * 4,
      );
  });
  return {
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'edge_count'],
        node_types: [nodeTypes],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [edgeTypes],
      },
    },
    nodes,
    edges,
    strings,
  };
}

const node = (type: Node['type'], ...edges: Edge[]): Node => ({ type, edges });

describe('the heap census', () => {
  // The page keeps one stream, one closed peer and a stream it shares with a closed peer that
  // Chromium keeps; only that kept peer keeps its own stream and the value of a weak map's entry
  // keyed by it. The census's holder points at all of them, its backing store too.
  const found: Found[] = [
    ['MediaStream', false, true], // leaked
    ['MediaStream', false, true], // shared
    ['MediaStream', false, true], // ofKeptPeer
    ['MediaStream', false, true], // inEntry
    ['RTCPeerConnection', true, true], // keptPeer
    ['RTCPeerConnection', true, true], // heldPeer
  ];
  // Runs parallel to `found`: the holder's element `i` points at the node that `found[i]`
  // describes.
  const filed = ['leaked', 'shared', 'ofKeptPeer', 'inEntry', 'keptPeer', 'heldPeer'];
  const graph = {
    root: node('synthetic', ['element', 1, 'persistent'], ['element', 2, 'window']),
    persistent: node('synthetic', ['element', 1, 'keptPeer']),
    window: node(
      'object',
      ['property', 'sdk', 'sdk'],
      ['property', 'census', 'holder'],
      ['property', 'announced', 'weakMap'],
    ),
    holder: node('array', ...filed.map((name, i): Edge => ['element', i, name]), [
      'internal',
      'elements',
      'backing',
    ]),
    backing: node('array', ...filed.map((name, i): Edge => ['internal', String(i), name])),
    sdk: node(
      'object',
      ['property', 'stream', 'leaked'],
      ['property', 'remote', 'shared'],
      ['property', 'record', 'record'],
    ),
    record: node('object', ['property', 'peer', 'heldPeer']),
    keptPeer: node('native', ['internal', 'receiver', 'ofKeptPeer'], ['internal', 'remote', 'shared']),
    heldPeer: node('native'),
    weakMap: node('object', ['internal', 'table', 'table']),
    table: node(
      'array',
      ['weak', 1, 'keptPeer'],
      ['internal', '1 / part of key (RTCPeerConnection @107) -> value (Map @114) pair in WeakMap', 'inEntry'],
    ),
    leaked: node('native'),
    shared: node('native'),
    ofKeptPeer: node('native'),
    inEntry: node('native'),
  };

  it('tells what the page keeps from what only a closed peer that Chromium keeps holds', () => {
    expect(classify(snapshotOf(graph), 'census', found)).toEqual({
      held: { MediaStream: 2, RTCPeerConnection: 1 },
      engine: { MediaStream: 2, RTCPeerConnection: 1 },
    });
  });

  it('sees through a closed peer from before the baseline without counting it', () => {
    // The third member tells whether the object came after the baseline; entry 4 is `keptPeer`.
    // Its two streams still count under `engine`.
    const earlier: Found[] = found.map(([name, closed], i) => [name, closed, i !== 4]);
    expect(classify(snapshotOf(graph), 'census', earlier)).toEqual({
      held: { MediaStream: 2, RTCPeerConnection: 1 },
      engine: { MediaStream: 2 },
    });
  });

  it('counts an open peer, and what it holds, as the page’s', () => {
    // Only `heldPeer` stays closed, so `keptPeer` is open and `ofKeptPeer` and `inEntry` move to
    // `held`, making four streams.
    const open: Found[] = found.map(([name], i) => [name, i === 5, true]);
    expect(classify(snapshotOf(graph), 'census', open).held).toEqual({
      MediaStream: 4,
      RTCPeerConnection: 2,
    });
  });

  it('counts nothing that is no longer on the heap, and fails without its holder', () => {
    // `keptPeer` still hangs on `persistent`, yet without its element in the holder it is not
    // counted.
    const holder = node('array', ['element', 0, 'leaked']);
    expect(classify(snapshotOf({ ...graph, holder }), 'census', found)).toEqual({
      held: { MediaStream: 1 },
      engine: {},
    });
    expect(() => classify(snapshotOf(graph), 'another census', found)).toThrow(/no holder/);
  });
});
