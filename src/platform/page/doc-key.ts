// A document's key for the app's answers, drawn when first asked for, not at the document's
// start (WebKit pays for the first touch of window.crypto in every document). The key tells
// documents apart and is no secret: the page can read it on the hook.

/** The hook the app answers through, and the key that goes on it once drawn. */
export type DocKey = { hook: object; docKey: () => string };

/**
 * `defineProperty` and `freeze` are the ones the script took at the document's start, before
 * the page's own scripts could replace them.
 */
export function lazyDocKey(
  w: Window & typeof globalThis,
  defineProperty: typeof Object.defineProperty,
  freeze: typeof Object.freeze,
): DocKey {
  let key: string | null = null;
  // The key goes on the hook once there is one, and the hook is closed then: before that no
  // answer can be for this document (and an accessor here would cost more at every document's
  // start than all the rest of the hook).
  const hook = {};
  function docKey(): string {
    if (key === null) {
      const c = w.crypto;
      let s = '';
      if (c && typeof c.getRandomValues === 'function') {
        const a = new Uint32Array(4);
        c.getRandomValues(a);
        for (let i = 0; i < 4; i++) s += (a[i]! + 0x100000000).toString(16).slice(1);
      } else {
        for (let j = 0; j < 4; j++) s += ((Math.random() * 0x100000000) >>> 0).toString(36);
      }
      key = s;
      try {
        defineProperty(hook, 'key', { value: s, enumerable: true });
        freeze(hook);
      } catch {
        // the page put a key of its own on the hook: the app's answers do not reach this document
      }
    }
    return key;
  }
  return { hook, docKey };
}
