// Times the navigation decision, which the web view waits for before every load, against its
// floor, the least decision a web view app makes (parse the address, let the web view load http
// and https, hand anything else to the device), over the same fixed, varied list of 10,000
// addresses. Each round times the whole list once with each, in an order that alternates from
// round to round; the ratio is taken within the round (median and range printed).
//   node -r ./scripts/ts-register.js scripts/bench-navigation.ts [rounds]

import { spread } from './bench-stats';

const ADDRESS_COUNT = 10_000;
const ROUNDS = Math.max(9, Number(process.argv[2] ?? 21));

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

async function main(): Promise<void> {
  const { decideNavigation } = await import('../src/site/navigation-policy');
  const list = addresses();

  const kinds = new Map<string, number>();
  for (const address of list) {
    const { kind } = decideNavigation(address); // also warms the code up
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }

  const floor = (address: string): { kind: string } => {
    try {
      const { protocol } = new URL(address);
      return { kind: protocol === 'http:' || protocol === 'https:' ? 'allow' : 'launchUrl' };
    } catch {
      return { kind: 'launchUrl' };
    }
  };
  for (const address of list) floor(address); // warm-up

  /** Mean µs per decision over the whole list. */
  const time = (decide: (address: string) => unknown): number => {
    const start = process.hrtime.bigint();
    for (const address of list) decide(address);
    return Number(process.hrtime.bigint() - start) / 1000 / list.length;
  };
  const ratios: number[] = [];
  const own: number[] = [];
  const least: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const t = { own: 0, floor: 0 };
    const runs = [() => (t.own = time(decideNavigation)), () => (t.floor = time(floor))];
    for (const run of round % 2 === 0 ? runs : [...runs].reverse()) run();
    ratios.push(t.own / t.floor);
    own.push(t.own);
    least.push(t.floor);
  }

  const mix = [...kinds].map(([kind, n]) => `${kind} ${n}`).join(', ');
  console.log(`addresses: ${list.length} (${mix}), rounds: ${ROUNDS}`);
  console.log(`decision: ${spread(own, 2)} µs; floor: ${spread(least, 2)} µs; decision ÷ floor: ${spread(ratios, 2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
