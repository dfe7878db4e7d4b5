// @ts-nocheck
// How the app writes values and errors into its log lines. The plain text form is for values
// that come from outside: a bridge call's arguments and a message's data map. Texts are written without quotes, lists as [a, b],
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

/** What is written for an error whose own text cannot be had (a throwing toString, say). */
export const UNWRITABLE_ERROR = 'an error that cannot be written as text';

/**
 * An error as one line of text; never throws. `message` gives an Error's message alone,
 * `full` the error as it writes itself ("Error: message"); anything else is written with String.
 */
export function errorText(error: unknown, form: 'message' | 'full' = 'message'): string {
  try {
    if (form === 'message' && error instanceof Error) return String(error.message);
    return String(error);
  } catch {
    return UNWRITABLE_ERROR;
  }
}
