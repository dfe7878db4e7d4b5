// A key that only the app and its own scripts in the page know (see script-bridge.ts and
// page-files.ts). It is drawn in the app's JavaScript, which no page can watch, from the
// runtime's cryptographic source where there is one; Math.random's state is the app's alone.

type RandomSource = { getRandomValues?: (array: Uint32Array) => Uint32Array };

/** 32 hexadecimal digits. */
export function randomKey(): string {
  const words = new Uint32Array(4);
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(words);
  else for (let i = 0; i < words.length; i += 1) words[i] = Math.floor(Math.random() * 0x100000000);
  return Array.from(words, (word) => word.toString(16).padStart(8, '0')).join('');
}
