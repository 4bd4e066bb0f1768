/*
 * Holds an iterative JSON writer to the exact text JSON.stringify gives, compact and indented,
 * over scalars, escapes, omitted members, containers and wrapped values. A second group builds
 * chains of nested folders to check depths where the built-in serialiser overflows the stack, and
 * reads the text back to show nothing was lost.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson, stringifyJsonIteratively } from '../../app/renderer/shell/json-text';

/** A chain of folders this deep, with one bookmark at the bottom. */
function nestedFolders(depth: number): unknown {
  let node: unknown = { id: 'leaf', type: 'bookmark', title: 'Leaf', url: 'https://leaf.example/' };
  // Each pass wraps the node made before it, so the last folder made is the root: a depth of 2
  // gives f1, then f0, then the leaf.
  for (let level = 0; level < depth; level += 1) node = { id: `f${level}`, type: 'folder', title: `F${level}`, children: [node] };
  return node;
}

describe('JSON text without a limit on depth', () => {
  const values: Array<[string, unknown]> = [
    ['scalars', [null, true, false, 0, -0, 1.5, 1e21, -3e-7, NaN, Infinity, '', 'text']],
    ['texts that need escapes', ['"quoted"', 'back\\slash', 'line\nbreak\ttab', '\u0000\u001f', '\u2028', 'é✓😀', '\ud800']],
    ['members JSON leaves out or writes as null', { a: undefined, b: () => 1, c: Symbol('s'), d: [undefined, () => 1, Symbol('s')], e: 1 }],
    ['empty and nested containers', { empty: {}, list: [], deep: [[[{}]], { x: [] }], 'key "q"': 'v' }],
    ['values with toJSON and wrapped scalars', { when: new Date(Date.UTC(2026, 2, 1)), n: Object(3), s: Object('x'), b: Object(false) }],
    ['an object whose members are all left out', { a: undefined }],
  ];

  it.each(values)('%s are written as JSON.stringify writes them, compact and indented', (_name, value) => {
    expect(stringifyJsonIteratively(value)).toBe(JSON.stringify(value));
    expect(stringifyJsonIteratively(value, 2)).toBe(JSON.stringify(value, null, 2));
  });

  it('leaves out what JSON leaves out and refuses a circle', () => {
    expect(stringifyJsonIteratively(undefined)).toBeUndefined();
    const circle: Record<string, unknown> = {};
    // The circle runs through an array, so a check that looks only at an object's direct members
    // would miss it.
    circle.self = [circle];
    expect(() => stringifyJsonIteratively(circle)).toThrow(TypeError);
  });

  it('writes folders nested far past the depth the engine can serialise, in the same text', () => {
    const deep = nestedFolders(20_000);
    // Proves that 20,000 folders really exceed the engine's stack; without it the rest could pass
    // at a depth that is no challenge.
    expect(() => JSON.stringify(deep)).toThrow(RangeError);
    const text = stringifyJson(deep);
    const shallow = nestedFolders(40);
    expect(stringifyJsonIteratively(shallow, 2)).toBe(JSON.stringify(shallow, null, 2));
    // Past a hundred levels of nesting (fifty folders) the indentation stops growing; the value read back is the same.
    const deeper = nestedFolders(150);
    expect(JSON.parse(stringifyJsonIteratively(deeper, 2) ?? '')).toEqual(deeper);
    // Each folder adds two levels, its object and its children array, so 150 folders go well past
    // the cap on indentation and the text must come out shorter.
    expect(stringifyJsonIteratively(deeper, 2)?.length).toBeLessThan(JSON.stringify(deeper, null, 2).length);
    let node = JSON.parse(text) as { children?: unknown[] };
    let depth = 0;
    // Walks down in a loop because a recursive comparison of the whole tree could itself run out
    // of stack.
    while (node.children) {
      node = node.children[0] as { children?: unknown[] };
      depth += 1;
    }
    expect(depth).toBe(20_000);
    expect(node).toEqual({ id: 'leaf', type: 'bookmark', title: 'Leaf', url: 'https://leaf.example/' });
  });
});
