// How long a 25 MB file that a page makes takes from the member's tap to the app's offer, in
// Chromium as Android sets its web view up and in WebKit as iOS does, with the app's page scripts
// (minified, as it ships them) and its file road answering over the test fakes of its folder and
// sheet, against a floor in the same run: the least a web view app does to move the same file,
// a page script that reads the file in pieces of the same size and posts each at once as a message
// of the same length, and an app side that only decodes and keeps them. Every round opens a new
// web view for each, in an order that rotates from round to round; the ratio is taken within the
// round (median and range printed), and so is the peak memory of the page's process during the
// transfer (the resident size of the process that grew most, sampled every 20 ms, over what it held at the
// tap, and its peak itself).
// Run: node -r ./scripts/ts-register.js scripts/bench-files.ts [rounds] [megabytes] [chromium,webkit]
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { originOf } from '../src/platform/page-origin';
import { CHUNK_BYTES, PIECES_AHEAD } from '../src/platform/page-files';
import { createScriptBridge, type ScriptBridge } from '../src/platform/script-bridge';
import { createFileRoad } from '../src/site/file-road';
import { memoryStorage, recordingOffer } from '../test/file-fakes';
import { chromiumPath, launchChromium, openApp, scriptTapsCount } from '../test/browser/harness';
import { launchWebKit, openWebKitApp, webkitMissing } from '../test/browser/webkit';
import { spread } from './bench-stats';

const ROUNDS = Math.max(9, Number(process.argv[2] ?? 9));
const SIZE = Math.round(Number(process.argv[3] ?? 25) * 1024 * 1024);
const STALL_MS = 20_000;
const ENGINES = (process.argv[4] ?? 'chromium,webkit').split(',');

const PAGE = `<!doctype html><meta charset="utf-8"><title>files</title>
<a id="file" download="bench.bin">file</a>
<script>
  window.makeFile = function (size) {
    var bytes = new Uint8Array(size);
    for (var i = 0; i < size; i++) bytes[i] = (i * 7 + 3) % 256;
    document.getElementById('file').href = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
  };
</script>`;

/** What one variant hands the web view, and how the bench learns that the file has come. */
interface Variant {
  readonly bridge: ScriptBridge;
  /** The bytes once the app has the whole file, else null. */
  whole(): Buffer | null;
  /** How far the file has come (for a stall's message). */
  progress(): number;
}

// The road as it was: pieces of 192 KiB, one for each answer of the app (no piece ahead), in the
// page script's configuration.
const PIECE_BEFORE = 192 * 1024;
function onePieceEach(script: string): string {
  const now = `"chunkBytes":${CHUNK_BYTES},"piecesAhead":${PIECES_AHEAD},`;
  if (!script.includes(now)) throw new Error("the page script's configuration no longer names its piece size and the pieces ahead");
  return script.replace(now, `"chunkBytes":${PIECE_BEFORE},"piecesAhead":1,`);
}

function appVariant(origins: readonly string[], oneEach = false): Variant {
  const log = () => undefined;
  const storage = memoryStorage();
  const offer = recordingOffer(storage);
  const road = createFileRoad({ storage, offer, log, siteOrigins: origins });
  const calls = createScriptBridge(log, origins);
  let messages = 0;
  return {
    bridge: {
      injectedScript: `${calls.injectedScript}\n${oneEach ? onePieceEach(road.injectedScript) : road.injectedScript}`,
      addJavaScriptHandler: (name, handler) => calls.addJavaScriptHandler(name, handler),
      handleMessage(raw, run, postedFrom) {
        messages += 1;
        const origin = typeof postedFrom === 'string' ? originOf(postedFrom) : null;
        if (!road.handleMessage(raw, origin, run)) calls.handleMessage(raw, run, postedFrom);
      },
    },
    whole: () => offer.shown[0]?.bytes ?? null,
    progress: () => messages,
  };
}

// The floor's page side: the file read in pieces of the app's size, one after the other, each
// posted at once in a message of the app's shape and length; nothing waits for the app.
const FLOOR_SCRIPT = `(function () {
  var CHUNK = ${CHUNK_BYTES};
  window.addEventListener('click', function (event) {
    var link = event.target && event.target.closest && event.target.closest('a[download]');
    if (!link || !link.href) return;
    event.preventDefault();
    var post = function (fields) { window.ReactNativeWebView.postMessage(JSON.stringify(fields)); };
    fetch(link.href).then(function (r) { return r.blob(); }).then(function (blob) {
      post({ type: 'floor', doc: 'k', id: 'p1', step: 'start', name: link.getAttribute('download'), size: blob.size });
      var seq = 0;
      (function next() {
        var from = seq * CHUNK;
        if (from >= blob.size) { post({ type: 'floor', doc: 'k', id: 'p1', step: 'end', pieces: seq }); return; }
        var reader = new FileReader();
        reader.onload = function () {
          var text = String(reader.result);
          post({ type: 'floor', doc: 'k', id: 'p1', step: 'chunk', seq: seq, data: text.slice(text.indexOf(',') + 1) });
          seq += 1;
          next();
        };
        reader.readAsDataURL(blob.slice(from, Math.min(from + CHUNK, blob.size)));
      })();
    });
  }, true);
})();`;

function floorVariant(): Variant {
  const parts: Buffer[] = [];
  let whole: Buffer | null = null;
  return {
    bridge: {
      injectedScript: FLOOR_SCRIPT,
      addJavaScriptHandler: () => undefined,
      handleMessage(raw) {
        const message = JSON.parse(String(raw)) as { step: string; data?: string };
        if (message.step === 'chunk') parts.push(Buffer.from(message.data ?? '', 'base64'));
        else if (message.step === 'end') whole = Buffer.concat(parts);
      },
    },
    whole: () => whole,
    progress: () => parts.length,
  };
}

const VARIANTS = {
  app: (origins: readonly string[]) => appVariant(origins),
  'one piece per answer': (origins: readonly string[]) => appVariant(origins, true),
  floor: () => floorVariant(),
} as const;
type Which = keyof typeof VARIANTS;
const ORDER = Object.keys(VARIANTS) as Which[];

/** The resident size (kB) of each of the engine's page processes that this bench started. */
function pageProcessesKb(): Map<number, number> {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const sizes = new Map<number, number>();
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      try {
        const cmd = readFileSync(`/proc/${child}/cmdline`, 'utf8');
        if (cmd.includes('--type=renderer') || cmd.includes('WebKitWebProcess')) {
          sizes.set(child, Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child}/status`, 'utf8'))?.[1] ?? 0));
        }
      } catch {
        // gone meanwhile
      }
      walk(child);
    }
  };
  walk(process.pid);
  return sizes;
}

/** Samples the page processes until stopped: the page's is the one that grew most. */
function watchMemory() {
  const atTap = pageProcessesKb();
  const peaks = new Map(atTap);
  const sample = () => {
    for (const [pid, kb] of pageProcessesKb()) peaks.set(pid, Math.max(peaks.get(pid) ?? 0, kb));
  };
  const timer = setInterval(sample, 20);
  return {
    stop(): { extraMb: number; peakMb: number } {
      clearInterval(timer);
      sample();
      let best = { extraMb: -Infinity, peakMb: 0 };
      for (const [pid, peak] of peaks) {
        const extra = (peak - (atTap.get(pid) ?? 0)) / 1024;
        if (extra > best.extraMb) best = { extraMb: extra, peakMb: peak / 1024 };
      }
      return best;
    },
  };
}

interface Sample {
  readonly ms: number;
  /** The page processes' peak during the transfer over their size at the tap (MB). */
  readonly extraMb: number;
  /** Their peak during the transfer (MB). */
  readonly peakMb: number;
}

interface Face {
  evaluate(code: string): Promise<unknown>;
  close(): Promise<void>;
}

type Open = (bridge: ScriptBridge, origins: readonly string[]) => Promise<Face>;

async function once(which: Which, open: Open, url: string, origins: readonly string[]): Promise<Sample> {
  const variant = VARIANTS[which](origins);
  const face = await open(variant.bridge, origins);
  try {
    // The app's faces hand the channel over with the first message: one call opens it.
    if (which !== 'floor') await face.evaluate("window.orvani.callHandler('hello').then(null, function () { return 0; })");
    await face.evaluate(`(makeFile(${SIZE}), 1)`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const memory = watchMemory();
    const started = performance.now();
    await face.evaluate(`(document.getElementById('file').click(), 1)`);
    let last = variant.progress();
    let moved = Date.now();
    for (;;) {
      const bytes = variant.whole();
      if (bytes !== null) {
        const ms = performance.now() - started;
        const { extraMb, peakMb } = memory.stop();
        if (bytes.length !== SIZE) throw new Error(`${which}: ${bytes.length} bytes came of ${SIZE}`);
        return { ms, extraMb, peakMb };
      }
      if (variant.progress() !== last) {
        last = variant.progress();
        moved = Date.now();
      } else if (Date.now() - moved > STALL_MS) {
        memory.stop();
        throw new Error(`${which}: the file stopped at ${last} messages`);
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    // A web view that is slow to close under load does not spoil the figures taken.
    await face.close().catch((error: unknown) => console.log(`(${which}: ${String(error)})`));
  }
}


async function measure(engine: string, open: Open, url: string, origins: readonly string[]) {
  for (const which of ORDER) await once(which, open, url, origins); // warm-up
  const samples = Object.fromEntries(ORDER.map((which) => [which, [] as Sample[]])) as Record<Which, Sample[]>;
  for (let round = 0; round < ROUNDS; round++) {
    const turn = ORDER.map((_, i) => ORDER[(i + round) % ORDER.length]!);
    for (const which of turn) samples[which].push(await once(which, open, url, origins));
  }
  const pick = (which: Which, key: keyof Sample) => samples[which].map((s) => s[key]);
  const within = (a: Which, b: Which, key: keyof Sample) => samples[a].map((s, i) => s[key] / samples[b][i]![key]);
  console.log(engine);
  for (const which of ORDER) {
    console.log(
      `  ${which.padEnd(22)} ${spread(pick(which, 'ms').map((ms) => ms / 1000), 2)} s; page process +${spread(pick(which, 'extraMb'), 0)} MB over the tap, peak ${spread(pick(which, 'peakMb'), 0)} MB`,
    );
  }
  console.log(`  app ÷ floor: time ${spread(within('app', 'floor', 'ms'), 2)}`);
  console.log(
    `  one piece per answer ÷ app: time ${spread(within('one piece per answer', 'app', 'ms'), 2)}; app ÷ one piece per answer: memory over the tap ${spread(within('app', 'one piece per answer', 'extraMb'), 2)}, peak ${spread(within('app', 'one piece per answer', 'peakMb'), 2)}`,
  );
}

async function main() {
  const server = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(PAGE),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://app.test:${(server.address() as AddressInfo).port}`;
  const url = `${origin}/files.html`;
  const origins = [origin];
  console.log(`${(SIZE / 1024 / 1024).toFixed(1)} MiB from a page to the app, pieces of ${CHUNK_BYTES / 1024} KiB; ${ROUNDS} rounds, each variant once per round in a rotating order`);
  try {
    if (!ENGINES.includes('chromium')) console.log('Chromium left out');
    else if (chromiumPath() !== null) {
      const browser = await launchChromium();
      try {
        await measure('Chromium (Android set-up)', async (bridge, siteOrigins) => {
          const app = await openApp(browser, { url, bridge, siteOrigins, script: scriptTapsCount });
          return { evaluate: (code) => app.page.evaluate(code), close: () => app.close() };
        }, url, origins);
      } finally {
        await browser.close();
      }
    } else console.log('Chromium skipped: no chromium on PATH');
    if (!ENGINES.includes('webkit')) console.log('WebKit left out');
    else if (webkitMissing() === null) {
      const webkit = await launchWebKit();
      try {
        await measure('WebKit (iOS set-up)', async (bridge, siteOrigins) => {
          const app = await openWebKitApp(webkit, { url, bridge, siteOrigins, script: scriptTapsCount });
          return { evaluate: (code) => app.evaluate(code), close: () => app.close() };
        }, url, origins);
      } finally {
        await webkit.close();
      }
    } else console.log(`WebKit skipped: ${webkitMissing()}`);
  } finally {
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
