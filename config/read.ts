// How a build setting's text becomes a checked value: the refusal every setting shares (one
// line naming the setting) and the small readers that the table of settings is made of.

export type Env = Readonly<Record<string, string | undefined>>;

/** A bad value: one line naming the setting, which stops the build. */
export class SettingError extends Error {
  constructor(setting: string, problem: string) {
    super(`Orvani build setting ${setting}: ${problem}`);
    this.name = 'SettingError';
  }
}

/** Several refusals at once, one line each (a store build's placeholders). */
export class SettingsError extends Error {
  constructor(readonly lines: readonly string[]) {
    super(lines.join('\n'));
    this.name = 'SettingsError';
  }
}

/** A setting as the environment gives it: `text` trimmed ('' when unset or blank), `raw` untouched. */
export interface Given {
  readonly name: string;
  readonly text: string;
  readonly raw: string | undefined;
}

export const givenOf = (env: Env, name: string): Given => ({ name, text: (env[name] ?? '').trim(), raw: env[name] });

export const refuse = (given: Given, problem: string): never => {
  throw new SettingError(given.name, problem);
};

export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const SWITCH_ON = ['on', 'true', '1', 'yes'];
const SWITCH_OFF = ['off', 'false', '0', 'no'];

/** on or off (true/false, 1/0, yes/no), any case; unset or blank: `fallback`. */
export function readSwitch(given: Given, fallback = false): boolean {
  const value = given.text.toLowerCase();
  if (value === '') return fallback;
  if (SWITCH_ON.includes(value)) return true;
  if (SWITCH_OFF.includes(value)) return false;
  return refuse(given, `"${value}" is neither on nor off`);
}

/** One of `values` (any case); unset or blank: the first. */
export function readChoice<T extends string>(given: Given, values: readonly [T, ...T[]]): T {
  const value = given.text.toLowerCase();
  if (value === '') return values[0];
  const found = values.find((choice) => choice === value);
  return found ?? refuse(given, `"${value}" is not one of ${values.join(', ')}`);
}

const COLOR = /^#[0-9A-Fa-f]{6}$/;

/** #RRGGBB, written in capitals; unset or blank: `fallback`. */
export function readColor(given: Given, fallback: string): string {
  const value = given.text === '' ? fallback : given.text;
  if (!COLOR.test(value)) refuse(given, `"${value}" is not a colour like #0097A7 (#RRGGBB)`);
  return value.toUpperCase();
}

const CONTROL = /[\u0000-\u001F\u007F]/;

/** One line of at most `limit` characters (whatever their bytes); unset or blank: ''. */
export function readLine(given: Given, limit: number): string {
  const value = given.text;
  if (CONTROL.test(value)) refuse(given, `${JSON.stringify(value)} has a line break or another control character`);
  if ([...value].length > limit) refuse(given, `"${value}" is longer than ${limit} characters`);
  return value;
}

/**
 * A text the member reads (a purpose text, the channel's name): unset, the default; set but
 * empty, refused, since an empty text in a system dialog or the settings tells the member nothing.
 */
export function readMemberText(given: Given, fallback: string, what: string): string {
  if (given.raw === undefined) return fallback;
  if (given.text === '') refuse(given, `the text is empty; give ${what}, or leave the setting out for the default`);
  return given.text;
}

/** A comma-separated list; unset or blank: none; an empty entry between commas is refused. */
export function readList(given: Given): string[] {
  if (given.text === '') return [];
  return given.text.split(',').map((raw) => {
    const entry = raw.trim();
    if (entry === '') refuse(given, `"${given.text}" has an empty entry between its commas`);
    return entry;
  });
}
