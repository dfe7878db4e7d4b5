// The configuration that the app wrote into one of its page scripts (src/platform/page/), read
// back from the text the web view was handed: what the script is told, as the page gets it.

/** The configuration object of the page script whose hook is `hook`, or null when the text has none. */
export function pageConfig<T = Record<string, unknown>>(script: string, hook: string): T | null {
  const start = script.indexOf(`{"hook":${JSON.stringify(hook)}`);
  if (start < 0) return null;
  let depth = 0;
  for (let i = start; i < script.length; i += 1) {
    const c = script[i];
    if (c === '"') {
      for (i += 1; script[i] !== '"'; i += 1) if (script[i] === '\\') i += 1;
    } else if (c === '{' || c === '[') {
      depth += 1;
    } else if ((c === '}' || c === ']') && --depth === 0) {
      return JSON.parse(script.slice(start, i + 1)) as T;
    }
  }
  return null;
}
