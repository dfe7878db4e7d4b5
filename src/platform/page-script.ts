/**
 * Marks the text of a script that the app hands the web view. The bundle carries it minified
 * (scripts/babel-page-scripts.js replaces the tagged template when the app is built); where that
 * transform does not run, the tag only joins the template as an untagged one would.
 */
export function pageScript(strings: TemplateStringsArray, ...values: readonly unknown[]): string {
  let text = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) text += String(values[i]) + (strings[i + 1] ?? '');
  return text;
}
