// @ts-nocheck
// Times the navigation decision, which the web view waits for before every load:
//   node -r ./scripts/ts-register.js scripts/bench-navigation.ts
// Prints the median time of one decision over a fixed, varied list of 10,000 addresses.

const ADDRESS_COUNT = 10_000;
const ROUNDS = 20;

/** A small seeded generator, so that every run times the same list. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function addresses(): string[] {
  const random = generator(20240601);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const word = () => Math.floor(random() * 36 ** 6).toString(36);
  const token = () => Array.from({ length: 6 }, word).join('_dp_');
  const hosts = ['example.com', 'www.example.com', 'cdn.example.net', 'Other.Example.ORG', 'localhost:8080'];

  const kinds: readonly (() => string)[] = [
    () => `https://${pick(hosts)}/${word()}/${word()}?q=${word()}#${word()}`,
    () => `http://${pick(hosts)}/${word()}`,
    () => `https://example.com?push=${token()}&platform=android`,
    () => `HTTPS://${pick(hosts)}/${'a/'.repeat(Math.floor(random() * 40))}`,
    () => pick(['about:blank', 'about:srcdoc', 'javascript:void(0)', 'data:text/html,<p>x</p>']),
    () => `file:///sdcard/${word()}.html`,
    () => `chrome://${word()}`,
    () => `intent://${word()}/#Intent;scheme=${word()};package=com.${word()}.app;end`,
    () => `intent://open/#Intent;package=digifit.virtuagym.client.android;S.browser_fallback_url=https%3A%2F%2F${word()};end`,
    () => `virtuagym://${word()}/${word()}`,
    () => `VirtuaGym${word()}:${word()}`,
    () => `mailto:${word()}@example.com?subject=${word()}`,
    () => `tel:+49${Math.floor(random() * 1e9)}`,
    () => `market://details?id=com.${word()}`,
    () => `itms-apps://itunes.apple.com/app/id${Math.floor(random() * 1e9)}`,
    () => `${word()}:${word()}`,
    () => pick(['', ' ', 'not an address', 'http://', '//example.com/x', 'intent:', '%%%', 'virtua']),
  ];
  return Array.from({ length: ADDRESS_COUNT }, () => pick(kinds)());
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const { decideNavigation } = await import('../src/site/navigation-policy');
  const list = addresses();

  const kinds = new Map<string, number>();
  for (const address of list) {
    const { kind } = decideNavigation(address); // also warms the code up
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }

  // Each decision is timed on its own; the median is taken over all rounds.
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const address of list) {
      const start = process.hrtime.bigint();
      decideNavigation(address);
      times.push(Number(process.hrtime.bigint() - start) / 1000);
    }
  }

  const mix = [...kinds].map(([kind, n]) => `${kind} ${n}`).join(', ');
  console.log(`addresses: ${list.length} (${mix}), rounds: ${ROUNDS}`);
  console.log(`median: ${median(times).toFixed(2)} µs per decision`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
