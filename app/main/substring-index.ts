// A multi-rule substring index: one Aho–Corasick automaton over UTF-16 code units, built once for a rule
// list, that answers in one pass over a text which listed rule occurring in it comes first in the list.
// It gives exactly what a scan of the list with `includes` gives, whatever the rules' shapes.

/** The answer of a scan that was told to stop at the first code unit outside ASCII. */
export const NOT_ASCII = -2;

const NONE = 0x7fffffff;
// Nodes with more children than this are searched by halving instead of one by one.
const LINEAR_CHILDREN = 8;

export interface SubstringIndex {
  readonly ruleCount: number;
  /**
   * Three numbers per node, side by side so that a step of a scan reads one place: the node's first
   * child (its children run up to the next node's first child, ordered by code unit), its fail target,
   * and the smallest list position among the rules that end at it or anywhere along its fail chain.
   */
  readonly nodes: Int32Array;
  /** The code unit on the edge into each node. */
  readonly unit: Uint16Array;
  /**
   * For the shallowest nodes, where scans spend most of their steps, the state after each ASCII code
   * unit, fail targets already followed: 128 entries per node, for nodes 0 .. shallowCount - 1.
   */
  readonly shallowNext: Int32Array;
  readonly shallowCount: number;
}

// Shallow nodes get a full table when there are at most this many down to the depth taken.
const MOST_SHALLOW_NODES = 2048;

const FIRST = 0;
const FAIL = 1;
const BEST = 2;
const STRIDE = 3;

function childOf(nodes: Int32Array, unit: Uint16Array, node: number, code: number): number {
  let low = nodes[node * STRIDE + FIRST];
  let high = nodes[(node + 1) * STRIDE + FIRST];
  if (high - low <= LINEAR_CHILDREN) {
    for (; low < high; low++) {
      const here = unit[low];
      if (here === code) return low;
      if (here > code) return -1;
    }
    return -1;
  }
  while (low < high) {
    const middle = (low + high) >>> 1;
    const here = unit[middle];
    if (here === code) return middle;
    if (here < code) low = middle + 1;
    else high = middle;
  }
  return -1;
}

function compareRules(rules: readonly string[], a: number, b: number): number {
  const left = rules[a];
  const right = rules[b];
  if (left === right) return 0;
  return left < right ? -1 : 1;
}

const PACKED_UNITS = 3;

/** Three code units from `offset` on as one number that orders as the text does; -1 past 8 bits. */
function packUnits(rule: string, offset: number): number {
  let packed = 0;
  for (let i = offset; i < offset + PACKED_UNITS; i++) {
    const code = i < rule.length ? rule.charCodeAt(i) + 1 : 0;
    if (code > 256) return -1;
    packed = packed * 512 + code;
  }
  return packed;
}

const SMALL_GROUP = 16;

/**
 * The rules' list positions in the order of their text (code unit by code unit): a radix sort on three
 * code units at a time through the engine's numeric sort, which is much faster than comparing texts.
 */
function sortRules(rules: readonly string[]): Int32Array {
  const count = rules.length;
  const order = new Int32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  const keys = new Float64Array(count);
  const spare = new Int32Array(count);
  const pending: number[] = [0, count, 0];
  while (pending.length) {
    const offset = pending.pop() as number;
    const to = pending.pop() as number;
    const from = pending.pop() as number;
    const size = to - from;
    // 27 bits of text and the index within the group stay inside a double's exact integers.
    const indexSpan = 2 ** Math.ceil(Math.log2(size + 1));
    if (size <= SMALL_GROUP || indexSpan > 2 ** 26) {
      const group = Array.from(order.subarray(from, to)).sort((a, b) => compareRules(rules, a, b));
      order.set(group, from);
      continue;
    }
    let packedAll = true;
    for (let k = 0; k < size; k++) {
      const packed = packUnits(rules[order[from + k]], offset);
      if (packed < 0) {
        packedAll = false;
        break;
      }
      keys[k] = packed * indexSpan + k;
    }
    if (!packedAll) {
      const group = Array.from(order.subarray(from, to)).sort((a, b) => compareRules(rules, a, b));
      order.set(group, from);
      continue;
    }
    const run = keys.subarray(0, size);
    run.sort();
    for (let k = 0; k < size; k++) spare[k] = order[from + (run[k] % indexSpan)];
    order.set(spare.subarray(0, size), from);
    // Groups that agree on these code units and go on past them are sorted on the next ones.
    for (let k = 0; k < size; ) {
      const packed = Math.floor(run[k] / indexSpan);
      let end = k + 1;
      while (end < size && Math.floor(run[end] / indexSpan) === packed) end++;
      if (end - k > 1 && packed % 512 !== 0) pending.push(from + k, from + end, offset + PACKED_UNITS);
      k = end;
    }
  }
  return order;
}

/** Builds the index of a rule list; a rule's position in the list is what scans report. */
export function buildSubstringIndex(rules: readonly string[]): SubstringIndex {
  const ruleCount = rules.length;
  const order = sortRules(rules);
  let capacity = 1;
  let longest = 0;
  for (const rule of rules) {
    capacity += rule.length;
    if (rule.length > longest) longest = rule.length;
  }

  // The trie in depth-first order: each rule in text order adds the nodes past what it shares with
  // the rule before it, so siblings come out ordered by code unit.
  const treeUnit = new Uint16Array(capacity);
  const treeParent = new Int32Array(capacity);
  const treeDepth = new Int32Array(capacity);
  const treeOwn = new Int32Array(capacity).fill(NONE);
  const path = new Int32Array(longest + 1);
  let treeCount = 1;
  let previous = '';
  for (let k = 0; k < ruleCount; k++) {
    const position = order[k];
    const rule = rules[position];
    let shared = 0;
    const limit = Math.min(rule.length, previous.length);
    while (shared < limit && rule.charCodeAt(shared) === previous.charCodeAt(shared)) shared++;
    for (let depth = shared; depth < rule.length; depth++) {
      const node = treeCount++;
      treeUnit[node] = rule.charCodeAt(depth);
      treeParent[node] = path[depth];
      treeDepth[node] = depth + 1;
      path[depth + 1] = node;
    }
    const end = path[rule.length];
    if (position < treeOwn[end]) treeOwn[end] = position;
    previous = rule;
  }

  // Renumbered breadth first, keeping depth-first order within a depth: a depth's nodes are then
  // grouped by parent in parent order and ordered by code unit, the layout `first` describes.
  const nodeCount = treeCount;
  const atDepth = new Int32Array(longest + 2);
  for (let node = 0; node < nodeCount; node++) atDepth[treeDepth[node] + 1] += 1;
  for (let depth = 1; depth <= longest + 1; depth++) atDepth[depth] += atDepth[depth - 1];
  const renumbered = new Int32Array(nodeCount);
  const unit = new Uint16Array(nodeCount);
  const parent = new Int32Array(nodeCount);
  const own = new Int32Array(nodeCount);
  const childCount = new Int32Array(nodeCount);
  for (let node = 0; node < nodeCount; node++) {
    const id = atDepth[treeDepth[node]]++;
    renumbered[node] = id;
    unit[id] = treeUnit[node];
    own[id] = treeOwn[node];
    if (node !== 0) {
      const from = renumbered[treeParent[node]];
      parent[id] = from;
      childCount[from] += 1;
    }
  }

  // One record past the last node closes the last node's children.
  const nodes = new Int32Array((nodeCount + 1) * STRIDE);
  nodes[FIRST] = 1;
  for (let node = 0; node < nodeCount; node++) nodes[(node + 1) * STRIDE + FIRST] = nodes[node * STRIDE + FIRST] + childCount[node];
  nodes[BEST] = own[0];
  // Node numbers run breadth first, so a node's fail target is always numbered before it.
  for (let node = 1; node < nodeCount; node++) {
    const from = parent[node];
    let target = 0;
    if (from !== 0) {
      const code = unit[node];
      for (let state = nodes[from * STRIDE + FAIL]; ; state = nodes[state * STRIDE + FAIL]) {
        const next = childOf(nodes, unit, state, code);
        if (next >= 0) {
          target = next;
          break;
        }
        if (state === 0) break;
      }
    }
    nodes[node * STRIDE + FAIL] = target;
    nodes[node * STRIDE + BEST] = Math.min(own[node], nodes[target * STRIDE + BEST]);
  }
  nodes[nodeCount * STRIDE + BEST] = NONE;

  // Breadth-first numbering puts the shallow nodes first: the root, its children, and their children
  // when there are few enough of them.
  let shallowCount = nodes[STRIDE + FIRST];
  const third = nodes[shallowCount * STRIDE + FIRST];
  if (third <= MOST_SHALLOW_NODES) shallowCount = third;
  shallowCount = Math.min(shallowCount, nodeCount);
  const shallowNext = new Int32Array(shallowCount * 128);
  for (let node = 0; node < shallowCount; node++) {
    const fallback = nodes[node * STRIDE + FAIL];
    for (let code = 0; code < 128; code++) {
      const child = childOf(nodes, unit, node, code);
      // A fail target is shallower than its node, so its row is already complete.
      shallowNext[node * 128 + code] = child >= 0 ? child : node === 0 ? 0 : shallowNext[fallback * 128 + code];
    }
  }

  return { ruleCount, nodes, unit, shallowNext, shallowCount };
}

/** Bytes held by the index's tables. */
export function substringIndexBytes(index: SubstringIndex): number {
  return index.nodes.byteLength + index.unit.byteLength + index.shallowNext.byteLength;
}

/**
 * The list position of the first rule occurring in text[start, end), -1 when none does. ASCII capitals
 * are read as small letters. With `asciiOnly`, the scan gives up with NOT_ASCII at the first code unit
 * outside ASCII, where only the text's full lower-casing can be trusted.
 */
export function findFirstRule(index: SubstringIndex, text: string, asciiOnly = false, start = 0, end = text.length): number {
  if (index.ruleCount === 0) return -1;
  const { nodes, unit, shallowNext, shallowCount } = index;
  let found = nodes[BEST];
  let state = 0;
  for (let i = start; i < end; i++) {
    let code = text.charCodeAt(i);
    if (code < 128) {
      if (code >= 65 && code <= 90) code += 32;
    } else if (asciiOnly) {
      return NOT_ASCII;
    }
    for (;;) {
      if (state < shallowCount && code < 128) {
        state = shallowNext[state * 128 + code];
        break;
      }
      const next = childOf(nodes, unit, state, code);
      if (next >= 0) {
        state = next;
        break;
      }
      if (state === 0) break;
      state = nodes[state * STRIDE + FAIL];
    }
    const here = nodes[state * STRIDE + BEST];
    if (here < found) found = here;
  }
  return found === NONE ? -1 : found;
}
