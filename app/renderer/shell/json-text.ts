// JSON text of values nested deeper than the engine's own serialiser can go (it recurses and runs out
// of stack a few thousand levels down; parsing has no such limit). Same text as JSON.stringify, except
// that indentation stops growing past MAX_INDENTED_LEVELS, so that the text of a deep chain grows with
// its size rather than with its depth squared (indenting 20,000 levels would take gigabytes).

export const MAX_INDENTED_LEVELS = 100;

interface Frame {
  value: unknown[] | Record<string, unknown>;
  /** The object's keys; null for an array. */
  keys: string[] | null;
  index: number;
  written: number;
  depth: number;
}

function resolve(key: string, raw: unknown): unknown {
  let value = raw;
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON: (key: string) => unknown }).toJSON.call(value, key);
  }
  if (value instanceof Number || value instanceof String || value instanceof Boolean) value = value.valueOf();
  return value;
}

function isLeftOut(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/** JSON.stringify(value, null, indent) for plain data, without a limit on depth. */
export function stringifyJsonIteratively(value: unknown, indent = 0): string | undefined {
  const gap = ' '.repeat(indent);
  const indentation = (depth: number): string => `\n${gap.repeat(Math.min(depth, MAX_INDENTED_LEVELS))}`;
  const parts: string[] = [];
  const stack: Frame[] = [];
  const open = new Set<object>();

  // Writes a scalar, or starts an array or object whose members the loop below writes.
  const write = (item: unknown, depth: number): void => {
    if (item === null) {
      parts.push('null');
    } else if (typeof item === 'string') {
      parts.push(JSON.stringify(item));
    } else if (typeof item === 'number') {
      parts.push(Number.isFinite(item) ? String(item) : 'null');
    } else if (typeof item === 'boolean') {
      parts.push(item ? 'true' : 'false');
    } else if (typeof item === 'bigint') {
      throw new TypeError('Do not know how to serialize a BigInt');
    } else {
      const composite = item as object;
      if (open.has(composite)) throw new TypeError('Converting circular structure to JSON');
      open.add(composite);
      const isArray = Array.isArray(composite);
      parts.push(isArray ? '[' : '{');
      stack.push({
        value: composite as unknown[] | Record<string, unknown>,
        keys: isArray ? null : Object.keys(composite),
        index: 0,
        written: 0,
        depth,
      });
    }
  };

  const top = resolve('', value);
  if (isLeftOut(top)) return undefined;
  write(top, 0);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const members = frame.keys ?? (frame.value as unknown[]);
    if (frame.index >= members.length) {
      stack.pop();
      open.delete(frame.value);
      if (frame.written > 0 && indent > 0) parts.push(indentation(frame.depth));
      parts.push(frame.keys ? '}' : ']');
      continue;
    }
    const position = frame.index;
    frame.index += 1;
    const lead = `${frame.written > 0 ? ',' : ''}${indent > 0 ? indentation(frame.depth + 1) : ''}`;
    if (frame.keys) {
      const key = frame.keys[position];
      const member = resolve(key, (frame.value as Record<string, unknown>)[key]);
      if (isLeftOut(member)) continue;
      frame.written += 1;
      parts.push(`${lead}${JSON.stringify(key)}${indent > 0 ? ': ' : ':'}`);
      write(member, frame.depth + 1);
    } else {
      const member = resolve(String(position), (frame.value as unknown[])[position]);
      frame.written += 1;
      parts.push(lead);
      if (isLeftOut(member)) parts.push('null');
      else write(member, frame.depth + 1);
    }
  }
  return parts.join('');
}

/** JSON text of any depth: the engine's serialiser where it can, the iterative one where it runs out of stack. */
export function stringifyJson(value: unknown, indent = 0): string {
  try {
    return JSON.stringify(value, null, indent);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return stringifyJsonIteratively(value, indent) ?? '';
  }
}
