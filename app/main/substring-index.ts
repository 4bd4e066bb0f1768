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
  /** Children of node n are the nodes first[n] .. first[n + 1] - 1, ordered by their code unit. */
  readonly first: Int32Array;
  /** The code unit on the edge into each node. */
  readonly unit: Uint16Array;
  readonly fail: Int32Array;
  /** The smallest list position among the rules that end at a node or at any node of its fail chain. */
  readonly best: Int32Array;
  /** The root's children for ASCII code units; 0 where there is none. */
  readonly rootNext: Int32Array;
}

function childOf(first: Int32Array, unit: Uint16Array, node: number, code: number): number {
  let low = first[node];
  let high = first[node + 1];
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

/** Builds the index of a rule list; a rule's position in the list is what scans report. */
export function buildSubstringIndex(rules: readonly string[]): SubstringIndex {
  const ruleCount = rules.length;
  const order = Array.from({ length: ruleCount }, (_, position) => position);
  order.sort((a, b) => {
    const left = rules[a];
    const right = rules[b];
    if (left === right) return a - b;
    return left < right ? -1 : 1;
  });

  let capacity = 1;
  for (const rule of rules) capacity += rule.length;
  const unit = new Uint16Array(capacity);
  const parent = new Int32Array(capacity);
  const childCount = new Int32Array(capacity + 1);
  const own = new Int32Array(capacity).fill(NONE);

  // Level by level over the sorted rules: every level's nodes come out grouped by parent, in parent
  // order, and ordered by code unit within a parent, which is the layout `first` describes.
  const active = Int32Array.from(order);
  const at = new Int32Array(ruleCount);
  let activeCount = ruleCount;
  let nodeCount = 1;
  for (let depth = 0; activeCount > 0; depth++) {
    let kept = 0;
    let lastParent = -1;
    let lastCode = -1;
    let lastNode = 0;
    for (let k = 0; k < activeCount; k++) {
      const position = active[k];
      const rule = rules[position];
      const node = at[k];
      if (rule.length === depth) {
        if (position < own[node]) own[node] = position;
        continue;
      }
      const code = rule.charCodeAt(depth);
      if (node !== lastParent || code !== lastCode) {
        lastNode = nodeCount++;
        unit[lastNode] = code;
        parent[lastNode] = node;
        childCount[node] += 1;
        lastParent = node;
        lastCode = code;
      }
      active[kept] = position;
      at[kept] = lastNode;
      kept += 1;
    }
    activeCount = kept;
  }

  const first = new Int32Array(nodeCount + 1);
  first[0] = 1;
  for (let node = 0; node < nodeCount; node++) first[node + 1] = first[node] + childCount[node];

  const nodeUnit = unit.slice(0, nodeCount);
  const fail = new Int32Array(nodeCount);
  const best = new Int32Array(nodeCount);
  best[0] = own[0];
  // Node numbers run breadth first, so a node's fail target is always numbered before it.
  for (let node = 1; node < nodeCount; node++) {
    const from = parent[node];
    let target = 0;
    if (from !== 0) {
      const code = nodeUnit[node];
      for (let state = fail[from]; ; state = fail[state]) {
        const next = childOf(first, nodeUnit, state, code);
        if (next >= 0) {
          target = next;
          break;
        }
        if (state === 0) break;
      }
    }
    fail[node] = target;
    best[node] = Math.min(own[node], best[target]);
  }

  const rootNext = new Int32Array(128);
  for (let child = first[0]; child < first[1]; child++) if (nodeUnit[child] < 128) rootNext[nodeUnit[child]] = child;

  return { ruleCount, first, unit: nodeUnit, fail, best, rootNext };
}

/** Bytes held by the index's tables. */
export function substringIndexBytes(index: SubstringIndex): number {
  return index.first.byteLength + index.unit.byteLength + index.fail.byteLength + index.best.byteLength + index.rootNext.byteLength;
}

/**
 * The list position of the first rule occurring in text[start, end), -1 when none does. ASCII capitals
 * are read as small letters. With `asciiOnly`, the scan gives up with NOT_ASCII at the first code unit
 * outside ASCII, where only the text's full lower-casing can be trusted.
 */
export function findFirstRule(index: SubstringIndex, text: string, asciiOnly = false, start = 0, end = text.length): number {
  const { first, unit, fail, best, rootNext } = index;
  let found = best[0];
  let state = 0;
  for (let i = start; i < end; i++) {
    let code = text.charCodeAt(i);
    if (code < 128) {
      if (code >= 65 && code <= 90) code += 32;
    } else if (asciiOnly) {
      return NOT_ASCII;
    }
    for (;;) {
      if (state === 0) {
        state = code < 128 ? rootNext[code] : Math.max(childOf(first, unit, 0, code), 0);
        break;
      }
      const low = first[state];
      const high = first[state + 1];
      let next = -1;
      if (high - low === 1) {
        if (unit[low] === code) next = low;
      } else if (high > low) {
        next = childOf(first, unit, state, code);
      }
      if (next >= 0) {
        state = next;
        break;
      }
      state = fail[state];
    }
    const here = best[state];
    if (here < found) found = here;
  }
  return found === NONE ? -1 : found;
}
