/**
 * The heap census of a test page, a browser command run from Node through the DevTools protocol:
 * after a full garbage collection, the live objects of the test's frame whose prototype chain
 * holds one of the named interfaces (such as "AudioNode"), by constructor name, told apart by who
 * keeps them. Chromium itself keeps a peer connection that was closed before it connected (seen
 * still there a minute later), with its senders' and receivers' streams; what only such peers keep
 * is the engine's, and anything else still alive is kept by the page's own code. A heap snapshot
 * tells the two apart.
 */
import type { CDPSession, Frame, Page } from 'playwright';
import type { BrowserCommand } from 'vitest/node';

export interface HeapCensus {
  /** What the page's own code keeps alive. */
  held: Record<string, number>;
  /** Closed peer connections that Chromium alone keeps, and what only they keep alive. */
  engine: Record<string, number>;
}

export interface HeapCensusOptions {
  /**
   * Marks every object found as seen: later censuses of the page count only what was made after,
   * so that a retry does not count what the failed try left behind.
   */
  baseline?: boolean;
}

/**
 * A live object of the test's frame: its constructor's name, whether it is a closed peer, and
 * whether it is counted (a closed peer from before the baseline is filed only to be seen through).
 */
export type Found = [name: string, closedPeer: boolean, counted: boolean];

/** The members of a heap snapshot that the census reads. */
export interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** The execution context of the test's frame, which marks itself to be told from the runner's. */
async function frameContext(cdp: CDPSession, frame: Frame): Promise<number> {
  const mark = `__heapCensus${Date.now()}${Math.random().toString(36).slice(2)}`;
  await frame.evaluate((name) => ((globalThis as Record<string, unknown>)[name] = true), mark);
  const contexts: number[] = [];
  cdp.on('Runtime.executionContextCreated', (event) => contexts.push(event.context.id));
  await cdp.send('Runtime.enable');
  for (const id of contexts) {
    const marked = await cdp
      .send('Runtime.evaluate', { expression: `globalThis.${mark} === true`, contextId: id })
      .catch(() => undefined);
    if (marked?.result.value === true) return id;
  }
  throw new Error('the test frame has no execution context');
}

// Runs in the page on the objects that share a prototype: leaves out the prototypes themselves
// and what the baseline saw or is not to be counted (but for closed peers, which the snapshot
// must know to see through), marks what it counts when asked to, and files the rest in the holder
// the snapshot finds them by.
const FILE = `function (holder, mark, closedOnly) {
  const seen = (globalThis.__heapCensusBaseline ??= new WeakSet());
  const filed = (globalThis[holder] ??= []);
  const found = [];
  for (const o of this) {
    if (Object.prototype.hasOwnProperty.call(o, 'constructor') || filed.includes(o)) continue;
    const closedPeer = o instanceof RTCPeerConnection && o.signalingState === 'closed';
    const counted = !closedOnly && !seen.has(o);
    if (!counted && !closedPeer) continue;
    if (mark && counted) seen.add(o);
    filed.push(o);
    found.push([o.constructor.name, closedPeer, counted]);
  }
  return found;
}`;

/** Files the frame's live objects of the interfaces in a holder array of the page, in order. */
async function fileObjects(
  cdp: CDPSession,
  contextId: number,
  interfaces: string[],
  holder: string,
  baseline: boolean,
): Promise<Found[]> {
  const found: Found[] = [];
  const group = holder;
  try {
    // closed peers are looked for even when not counted
    const passes: Array<[string, boolean]> = interfaces.map((name) => [name, false]);
    if (!interfaces.includes('RTCPeerConnection')) passes.push(['RTCPeerConnection', true]);
    for (const [name, closedOnly] of passes) {
      const prototype = await cdp.send('Runtime.evaluate', {
        expression: `${name}.prototype`,
        contextId,
        objectGroup: group,
      });
      if (!prototype.result.objectId) throw new Error(`${name} is no interface of the page`);
      const all = await cdp.send('Runtime.queryObjects', {
        prototypeObjectId: prototype.result.objectId,
        objectGroup: group,
      });
      const filed = await cdp.send('Runtime.callFunctionOn', {
        objectId: all.objects.objectId!,
        functionDeclaration: FILE,
        arguments: [{ value: holder }, { value: baseline }, { value: closedOnly }],
        returnByValue: true,
      });
      found.push(...(filed.result.value as Found[]));
    }
  } finally {
    // the census's own handles must not keep alive what it counts
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  }
  return found;
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (event) => chunks.push(event.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  return JSON.parse(chunks.join('')) as Snapshot;
}

// "3 / part of key (RTCPeerConnection @123) -> value (Map @456) pair in WeakMap (table @789)"
const EPHEMERON_KEY = /part of key \(.*? @(\d+)\) -> value/;

/**
 * Counts the objects filed in the holder array named `holder`, in the order of `found`, by who
 * keeps them. The page keeps what is reached from the heap's roots other than through the holder
 * and other than through a closed peer; a closed peer is itself kept by the page when anything so
 * reached, other than the roots that Chromium holds it by, points at it; an entry of a weak map
 * keyed by a closed peer lives only as long as that peer.
 */
export function classify(snapshot: Snapshot, holder: string, found: Found[]): HeapCensus {
  const meta = snapshot.snapshot.meta;
  const nodeFields = meta.node_fields;
  const edgeFields = meta.edge_fields;
  const edgeTypes = meta.edge_types[0];
  const nodeSize = nodeFields.length;
  const edgeSize = edgeFields.length;
  const [typeOf, idOf, edgeCountOf] = ['type', 'id', 'edge_count'].map((f) => nodeFields.indexOf(f));
  const [edgeTypeOf, edgeNameOf, edgeToOf] = ['type', 'name_or_index', 'to_node'].map((f) =>
    edgeFields.indexOf(f),
  );
  const [weak, element] = ['weak', 'element'].map((t) => edgeTypes.indexOf(t));
  // the other kinds of edge are named by a string
  const named = new Set(['context', 'property', 'internal', 'shortcut'].map((t) => edgeTypes.indexOf(t)));
  const synthetic = meta.node_types[0].indexOf('synthetic');
  const { nodes, edges, strings } = snapshot;
  const count = nodes.length / nodeSize;

  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += nodes[i * nodeSize + edgeCountOf]! * edgeSize;
    firstEdge[i + 1] = e;
  }

  // the holder array: the one node that a property edge of that name points at
  const holderName = strings.indexOf(holder);
  let holderNode = -1;
  for (let e = 0; e < edges.length && holderNode < 0; e += edgeSize)
    if (named.has(edges[e + edgeTypeOf]!) && edges[e + edgeNameOf] === holderName)
      holderNode = edges[e + edgeToOf]! / nodeSize;
  if (holderNode < 0) throw new Error('the census found no holder in the heap snapshot');
  // what it files, by position; nothing is reached through it
  const filed = new Map<number, number>();
  for (let e = firstEdge[holderNode]!; e < firstEdge[holderNode + 1]!; e += edgeSize)
    if (edges[e + edgeTypeOf] === element) filed.set(edges[e + edgeNameOf]!, edges[e + edgeToOf]! / nodeSize);
  const closedPeers = new Set(
    found.flatMap(([, closed], i) => (closed && filed.has(i) ? [filed.get(i)!] : [])),
  );
  const closedIds = new Set([...closedPeers].map((node) => nodes[node * nodeSize + idOf]!));
  // the names of the weak map entries that only a closed peer keeps
  const deadEntries = new Set<number>();
  strings.forEach((text, index) => {
    const key = EPHEMERON_KEY.exec(text);
    if (key && closedIds.has(Number(key[1]))) deadEntries.add(index);
  });

  const reached = new Uint8Array(count);
  const peersHeld = new Set<number>();
  const queue = [0];
  reached[0] = 1;
  for (let q = 0; q < queue.length; q++) {
    const from = queue[q]!;
    if (from === holderNode) continue;
    for (let e = firstEdge[from]!; e < firstEdge[from + 1]!; e += edgeSize) {
      const type = edges[e + edgeTypeOf]!;
      if (type === weak || (named.has(type) && deadEntries.has(edges[e + edgeNameOf]!))) continue;
      const to = edges[e + edgeToOf]! / nodeSize;
      if (closedPeers.has(to)) {
        if (nodes[from * nodeSize + typeOf] !== synthetic) peersHeld.add(to);
        continue;
      }
      if (reached[to]) continue;
      reached[to] = 1;
      queue.push(to);
    }
  }

  const census: HeapCensus = { held: {}, engine: {} };
  found.forEach(([name, closed, counted], i) => {
    const node = filed.get(i);
    if (node === undefined || !counted) return;
    const held = closed ? peersHeld.has(node) : reached[node] === 1;
    const tally = held ? census.held : census.engine;
    tally[name] = (tally[name] ?? 0) + 1;
  });
  return census;
}

function tallyHeld(found: Found[]): HeapCensus {
  const held: Record<string, number> = {};
  for (const [name, , counted] of found) if (counted) held[name] = (held[name] ?? 0) + 1;
  return { held, engine: {} };
}

export const heapCensus: BrowserCommand<[interfaces: string[], options?: HeapCensusOptions]> = async (
  context,
  interfaces,
  options = {},
) => {
  const { page, frame } = context as unknown as { page: Page; frame: () => Promise<Frame> };
  const cdp = await page.context().newCDPSession(page);
  const holder = `__heapCensusFound${Date.now()}${Math.random().toString(36).slice(2)}`;
  let contextId: number | undefined;
  try {
    contextId = await frameContext(cdp, await frame());
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const found = await fileObjects(cdp, contextId, interfaces, holder, options.baseline === true);
    // with no closed peer, all that is alive is the page's: no snapshot needed
    if (!found.some(([, closedPeer]) => closedPeer)) return tallyHeld(found);
    return classify(await takeSnapshot(cdp), holder, found);
  } finally {
    if (contextId !== undefined)
      await cdp.send('Runtime.evaluate', { expression: `delete globalThis.${holder}`, contextId });
    await cdp.detach();
  }
};
