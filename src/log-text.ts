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

// What a log reader could take for the end of a line or for reordered text: controls (C0, DEL,
// C1 with NEL), the line and paragraph separators, and the characters that change the direction
// of text. They are written as \uXXXX escapes, so a text from outside stays on its one line.
const LINE_BREAKERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const escapeCode = (c: string): string => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** A text from outside (a page's word, an error's message) as part of one log line, unquoted. */
export function oneLine(text: string): string {
  return text.replace(LINE_BREAKERS, escapeCode);
}

/**
 * A text from outside as one quoted piece of a log line: JSON's form (its quotes and backslashes
 * escaped, so no text can close the quote and write on), cut to `max` characters, with every
 * character that could start a line or turn text around escaped.
 */
export function quotedText(text: string, max = 100): string {
  let cut = text;
  if (text.length > max) {
    const end = /[\ud800-\udbff]/.test(text.charAt(max - 1)) ? max - 1 : max;
    cut = `${text.slice(0, end)}…`;
  }
  return JSON.stringify(cut).replace(LINE_BREAKERS, escapeCode);
}
