// Valve's KeyValues text, the format of Steam's libraryfolders.vdf and app
// manifests. The files on a PC may be half-written or hand-edited, so the reader
// keeps whatever it could make sense of and never throws.

export type KeyValue = string | KeyValues;
/** Keys are lower-cased, as Steam compares them; the first of two equal keys stands. */
export type KeyValues = Map<string, KeyValue>;

const MAX_DEPTH = 32;

type Token = { kind: "text"; text: string } | { kind: "open" } | { kind: "close" };

function* tokens(source: string): Generator<Token> {
  let i = 0;
  while (i < source.length) {
    const ch = source[i] as string;
    if (/\s/.test(ch)) {
      i++;
    } else if (ch === "/" && source[i + 1] === "/") {
      while (i < source.length && source[i] !== "\n") i++;
    } else if (ch === "{") {
      i++;
      yield { kind: "open" };
    } else if (ch === "}") {
      i++;
      yield { kind: "close" };
    } else if (ch === "[") {
      // A platform condition such as [$WIN32]: it says nothing we use.
      while (i < source.length && source[i] !== "]" && source[i] !== "\n") i++;
      i++;
    } else if (ch === '"') {
      let text = "";
      i++;
      while (i < source.length && source[i] !== '"') {
        if (source[i] === "\\" && i + 1 < source.length) {
          const next = source[i + 1] as string;
          const escaped = { "\\": "\\", '"': '"', n: "\n", t: "\t" }[next];
          text += escaped ?? `\\${next}`;
          i += 2;
        } else {
          text += source[i];
          i++;
        }
      }
      i++;
      yield { kind: "text", text };
    } else {
      let text = "";
      while (i < source.length && !/[\s{}"]/.test(source[i] as string)) text += source[i++];
      yield { kind: "text", text };
    }
  }
}

/** The whole text as one object of its top-level keys. */
export function parseKeyValues(source: string): KeyValues {
  const root: KeyValues = new Map();
  const stack: KeyValues[] = [root];
  let pendingKey: string | null = null;
  // Deeper than any Steam file goes: its contents are skipped, not read.
  let skipped = 0;
  for (const token of tokens(source)) {
    const current = stack[stack.length - 1] as KeyValues;
    if (skipped > 0) {
      if (token.kind === "open") skipped++;
      else if (token.kind === "close") skipped--;
      continue;
    }
    if (token.kind === "text") {
      if (pendingKey == null) {
        pendingKey = token.text.toLowerCase();
      } else {
        if (!current.has(pendingKey)) current.set(pendingKey, token.text);
        pendingKey = null;
      }
    } else if (token.kind === "open") {
      if (stack.length > MAX_DEPTH) {
        skipped = 1;
        pendingKey = null;
        continue;
      }
      const child: KeyValues = new Map();
      const key = pendingKey ?? "";
      if (!current.has(key)) current.set(key, child);
      stack.push(child);
      pendingKey = null;
    } else {
      pendingKey = null;
      if (stack.length > 1) stack.pop();
    }
  }
  return root;
}

/** The text at a path of keys, or null. */
export function textAt(values: KeyValues, ...path: string[]): string | null {
  const found = valueAt(values, path);
  return typeof found === "string" ? found : null;
}

/** The object at a path of keys, or null. */
export function objectAt(values: KeyValues, ...path: string[]): KeyValues | null {
  const found = valueAt(values, path);
  return found instanceof Map ? found : null;
}

function valueAt(values: KeyValues, path: string[]): KeyValue | null {
  let at: KeyValue = values;
  for (const key of path) {
    if (!(at instanceof Map)) return null;
    const next: KeyValue | undefined = at.get(key.toLowerCase());
    if (next === undefined) return null;
    at = next;
  }
  return at;
}
