/**
 * The text of a page module (src/platform/page/<name>.ts), bundled and minified, as the app's
 * Babel step (scripts/babel-page-scripts.js) writes it in where this call stands; its
 * configuration is filled in by `withConfig`. Without that step there is no script to give.
 */
export function pageBundle(name: string): string {
  throw new Error(`the page script "${name}" is made by the app's Babel step (scripts/babel-page-scripts.js), which did not run here`);
}

/** Where a built page script takes its configuration (the Babel step's CONFIG_SLOT). */
const CONFIG_SLOT = '__orvaniPageConfig__';

/**
 * A built page script with its configuration: plain JSON, written as a literal (the two line
 * separators escaped, for engines that do not take them in a string).
 */
export function withConfig(script: string, config: object): string {
  const at = script.indexOf(CONFIG_SLOT);
  if (at < 0) throw new Error('this page script takes no configuration');
  const literal = JSON.stringify(config).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `${script.slice(0, at)}${literal}${script.slice(at + CONFIG_SLOT.length)}`;
}

/**
 * Marks the text of a short script that the app hands the web view. The bundle carries it
 * minified (scripts/babel-page-scripts.js replaces the tagged template when the app is built);
 * where that transform does not run, the tag only joins the template as an untagged one would.
 */
export function pageScript(strings: TemplateStringsArray, ...values: readonly unknown[]): string {
  let text = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) text += String(values[i]) + (strings[i + 1] ?? '');
  return text;
}
