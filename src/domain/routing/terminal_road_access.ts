/**
 * Which restricted access zones a leg may use when it starts or ends near a
 * node: the public roads that the island's main public network cannot reach
 * ("pockets") get the zones that border their group of such roads.
 *
 * Edges come as three parallel columns (from node, to node, zone); zone 0 is a
 * public road, 1 and above a restricted zone. Returns node to zone set.
 */
export function terminalRoadAccess(
  from: ArrayLike<number>,
  to: ArrayLike<number>,
  zone: ArrayLike<number>,
): Map<number, ReadonlySet<number>> {
  const edgeCount = from.length;
  let nodeLimit = 0;
  for (let e = 0; e < edgeCount; e++) nodeLimit = Math.max(nodeLimit, (from[e] as number) + 1, (to[e] as number) + 1);

  // Public nodes in edge order, and public adjacency both ways (CSR, edge order).
  const isPublicNode = new Uint8Array(nodeLimit);
  const publicNodes: number[] = [];
  const outCount = new Int32Array(nodeLimit + 1);
  const inCount = new Int32Array(nodeLimit + 1);
  for (let e = 0; e < edgeCount; e++) {
    if (zone[e] !== 0) continue;
    const a = from[e] as number;
    const b = to[e] as number;
    if (isPublicNode[a] === 0) {
      isPublicNode[a] = 1;
      publicNodes.push(a);
    }
    if (isPublicNode[b] === 0) {
      isPublicNode[b] = 1;
      publicNodes.push(b);
    }
    outCount[a + 1]!++;
    inCount[b + 1]!++;
  }
  const result = new Map<number, ReadonlySet<number>>();
  if (publicNodes.length === 0) return result;
  for (let n = 0; n < nodeLimit; n++) {
    outCount[n + 1]! += outCount[n]!;
    inCount[n + 1]! += inCount[n]!;
  }
  const forward = new Int32Array(outCount[nodeLimit]!);
  const backward = new Int32Array(inCount[nodeLimit]!);
  const outFill = outCount.slice(0, nodeLimit);
  const inFill = inCount.slice(0, nodeLimit);
  for (let e = 0; e < edgeCount; e++) {
    if (zone[e] !== 0) continue;
    const a = from[e] as number;
    const b = to[e] as number;
    forward[outFill[a]!++] = b;
    backward[inFill[b]!++] = a;
  }

  // Kosaraju, first pass: completion order of a depth-first search over forward neighbours.
  const visited = new Uint8Array(nodeLimit);
  const finished: number[] = [];
  const stackNode = new Int32Array(publicNodes.length);
  const stackNext = new Int32Array(publicNodes.length);
  for (const root of publicNodes) {
    if (visited[root] === 1) continue;
    visited[root] = 1;
    let depth = 0;
    stackNode[0] = root;
    stackNext[0] = outCount[root]!;
    while (depth >= 0) {
      const n = stackNode[depth]!;
      const next = stackNext[depth]!;
      if (next < outCount[n + 1]!) {
        stackNext[depth] = next + 1;
        const m = forward[next]!;
        if (visited[m] === 0) {
          visited[m] = 1;
          depth++;
          stackNode[depth] = m;
          stackNext[depth] = outCount[m]!;
        }
      } else {
        finished.push(n);
        depth--;
      }
    }
  }

  // Second pass: components over backward neighbours in reverse completion order; the first largest is the core.
  const component = new Int32Array(nodeLimit).fill(-1);
  let core = -1;
  let coreSize = 0;
  let components = 0;
  const work: number[] = [];
  for (let k = finished.length - 1; k >= 0; k--) {
    const root = finished[k]!;
    if (component[root] !== -1) continue;
    const id = components++;
    let size = 0;
    component[root] = id;
    work.push(root);
    while (work.length > 0) {
      const n = work.pop()!;
      size++;
      for (let j = inCount[n]!; j < inCount[n + 1]!; j++) {
        const m = backward[j]!;
        if (component[m] === -1) {
          component[m] = id;
          work.push(m);
        }
      }
    }
    if (size > coreSize) {
      core = id;
      coreSize = size;
    }
  }

  // Reach: the core and everything it reaches forward over public roads.
  const reached = new Uint8Array(nodeLimit);
  for (const n of publicNodes) {
    if (component[n] === core) {
      reached[n] = 1;
      work.push(n);
    }
  }
  while (work.length > 0) {
    const n = work.pop()!;
    for (let j = outCount[n]!; j < outCount[n + 1]!; j++) {
      const m = forward[j]!;
      if (reached[m] === 0) {
        reached[m] = 1;
        work.push(m);
      }
    }
  }

  // Pockets, joined into groups over the public edges between two pocket nodes.
  const isPocket = (n: number): boolean => isPublicNode[n] === 1 && reached[n] === 0;
  const parent = new Int32Array(nodeLimit);
  for (let n = 0; n < nodeLimit; n++) parent[n] = n;
  const find = (n: number): number => {
    let root = n;
    while (parent[root] !== root) root = parent[root]!;
    while (parent[n] !== root) {
      const next = parent[n]!;
      parent[n] = root;
      n = next;
    }
    return root;
  };
  for (let e = 0; e < edgeCount; e++) {
    const a = from[e] as number;
    const b = to[e] as number;
    if (zone[e] !== 0 || !isPocket(a) || !isPocket(b)) continue;
    const ra = find(a);
    const rb = find(b);
    if (ra !== rb) parent[ra] = rb;
  }

  const groupZones = new Map<number, Set<number>>();
  const addZone = (n: number, z: number): void => {
    if (!isPocket(n)) return;
    const group = find(n);
    let zones = groupZones.get(group);
    if (zones === undefined) groupZones.set(group, (zones = new Set()));
    zones.add(z);
  };
  for (let e = 0; e < edgeCount; e++) {
    const z = zone[e] as number;
    if (!(z >= 1)) continue;
    addZone(from[e] as number, z);
    addZone(to[e] as number, z);
  }
  if (groupZones.size === 0) return result;
  for (const n of publicNodes) {
    if (!isPocket(n)) continue;
    const zones = groupZones.get(find(n));
    if (zones !== undefined) result.set(n, zones);
  }
  return result;
}
