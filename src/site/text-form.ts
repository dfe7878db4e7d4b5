// The plain text form in which the app logs values that come from outside: a bridge call's
// arguments and a message's data map. Texts are written without quotes, lists as [a, b],
// maps as {key: value}, and an absent value as null.

const MAX_DEPTH = 32;

function format(value: unknown, depth: number, seen: Set<object>): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (typeof value !== 'object') return String(value);
  if (seen.has(value) || depth >= MAX_DEPTH) return '...';
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      return `[${value.map((item) => format(item, depth + 1, seen)).join(', ')}]`;
    }
    const entries = Object.keys(value).map(
      (key) => `${key}: ${format((value as Record<string, unknown>)[key], depth + 1, seen)}`,
    );
    return `{${entries.join(', ')}}`;
  } finally {
    seen.delete(value);
  }
}

/** Writes a value in the app's log text form; never throws. */
export function toTextForm(value: unknown): string {
  return format(value, 0, new Set());
}
