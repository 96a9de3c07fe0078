// Names that reach into a JavaScript object's prototype when used as a key.
// No request may carry them as a key, at any depth.

const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);
const MENTIONS = /__proto__|constructor|prototype/;

export function isUnsafeName(name: string): boolean {
  return UNSAFE_NAMES.has(name);
}

/** The first prototype-reaching key anywhere inside `v` (walked without recursion), or null. */
export function unsafeKeyIn(v: unknown): string | null {
  const stack: unknown[] = [v];
  while (stack.length) {
    const cur = stack.pop();
    if (typeof cur !== 'object' || cur === null) continue;
    if (Array.isArray(cur)) {
      for (const x of cur) stack.push(x);
      continue;
    }
    for (const k of Object.keys(cur)) {
      if (UNSAFE_NAMES.has(k)) return k;
      stack.push((cur as Record<string, unknown>)[k]);
    }
  }
  return null;
}

/** Same as unsafeKeyIn for a parsed frame, looking only when its text names one at all. */
export function unsafeKeyInFrame(raw: string, parsed: unknown): string | null {
  return MENTIONS.test(raw) ? unsafeKeyIn(parsed) : null;
}
