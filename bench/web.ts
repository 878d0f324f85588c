/**
 * The web export's cost beside a blank React Native web page built by the same toolchain in the same run: the
 * JavaScript's size (raw and gzipped) and the cold start in Chromium, from the start of the navigation to the
 * first frame of the splash screen (the blank page's first frame for the baseline) and to the Home screen.
 *
 * The last line reads: gzip RATIO firstframe RATIO home MS
 */
import path from 'node:path';

import { startBrowserStack, type BrowserStack } from '../devstack/bridge/startBrowserStack';
import { currentWebExport, REPO } from '../e2e/harness/currentWebExport';
import { launchChromium } from '../e2e/harness/launchChromium';
import { finishOnboardingOnce } from '../e2e/harness/onboardedProfile';
import { BLANK_TEST_ID, blankWebExport } from './blankWebExport';
import { bytesPerPackage, bytesPerSource } from './bundleComposition';
import { byLabel, byTestId, byText, coldStart, type ColdStartResult } from './coldStart';
import { exportSize, type ExportSize } from './exportSize';
import { sourceMapExport } from './sourceMapExport';

const WARM_UP_ROUNDS = 1;
const ROUNDS = 9;
const BUDGET_GZIP = 2;
const BUDGET_FIRST_FRAME = 1.5;

/** The splash screen's tag line: drawn in its first frame, and on no other screen. */
const SPLASH_MARK = byText('FAST. PRIVATE. PROTECTED.');
/** The connect button of the Home screen. */
const HOME_MARK = byLabel('Connect VPN');

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

function describeSize(name: string, size: ExportSize): string {
  return `${name}: JavaScript ${kib(size.jsBytes)} raw, ${kib(size.jsGzipBytes)} gzip in ${size.bundles.length} bundle(s); whole export ${kib(size.allBytes)}`;
}

/**
 * What the page had downloaded by `until`, by kind, with the time the last of each kind arrived. A download that
 * ended before the frame was not necessarily waited for: the web build fetches its font files beside start-up.
 */
function describeDownloads(when: string, run: ColdStartResult, until: number): string {
  const kinds = new Map<string, { count: number; bytes: number; end: number }>();
  for (const resource of run.resources) {
    if (resource.end > until) continue;
    const extension = /\.(\w+)(?:\?|$)/.exec(new URL(resource.url).pathname)?.[1] ?? 'other';
    const kind = kinds.get(extension) ?? { count: 0, bytes: 0, end: 0 };
    kind.count += 1;
    kind.bytes += resource.bytes;
    kind.end = Math.max(kind.end, resource.end);
    kinds.set(extension, kind);
  }
  const parts = [...kinds].map(
    ([extension, kind]) => `${kind.count} ${extension} (${kib(kind.bytes)}, the last at ${kind.end.toFixed(0)} ms)`,
  );
  return `downloads ${when} at ${until.toFixed(0)} ms (one run): ${parts.join(', ') || 'none'}`;
}

/** Which packages fill the app's bundle, from a source-mapped export of the same sources. */
async function describeBundle(log: (text: string) => void): Promise<void> {
  const { code, map } = await sourceMapExport(REPO, path.join(REPO, '.tmp', 'bench-web', 'app-maps'), log);
  const packages = bytesPerPackage(bytesPerSource(code, map));
  const total = packages.reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(`what fills the app bundle (minified bytes by package, of ${kib(total)}):`);
  for (const [name, bytes] of packages.slice(0, 15)) {
    console.log(`  ${kib(bytes).padStart(10)}  ${((100 * bytes) / total).toFixed(1).padStart(5)} %  ${name}`);
  }
}

async function main(): Promise<void> {
  const log = (text: string): void => {
    process.stderr.write(text);
  };
  console.log('building: the app export (when stale) and the blank page');
  const appDist = await currentWebExport();
  const blankDist = await blankWebExport(REPO, path.join(REPO, '.tmp', 'bench-web', 'blank'), log);

  const appSize = await exportSize(appDist);
  const blankSize = await exportSize(blankDist);
  const gzipRatio = appSize.jsGzipBytes / blankSize.jsGzipBytes;
  console.log(describeSize('app  ', appSize));
  console.log(describeSize('blank', blankSize));
  console.log(`size ratios: raw ${(appSize.jsBytes / blankSize.jsBytes).toFixed(2)}, gzip ${gzipRatio.toFixed(2)}`);

  let appStack: BrowserStack | null = null;
  let blankStack: BrowserStack | null = null;
  try {
    // Both pages come from the same kind of server on loopback, so the comparison is of the pages alone.
    appStack = await startBrowserStack({ port: 0, webRoot: appDist });
    blankStack = await startBrowserStack({ port: 0, webRoot: blankDist });
    const browser = await launchChromium({ spkiSha256: appStack.devstack.backend.certificate.spkiSha256 });
    try {
      // A later launch: onboarding done, so the splash leads to Home; cache and everything else start empty.
      const onboarded = await finishOnboardingOnce(browser, appStack.appUrl, 30_000);
      const frameRatios: number[] = [];
      const appFrames: number[] = [];
      const blankFrames: number[] = [];
      const homes: number[] = [];
      let lastApp: ColdStartResult | null = null;
      for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
        const runApp = () =>
          coldStart(browser, appStack!.appUrl, { splash: SPLASH_MARK, home: HOME_MARK }, { storage: onboarded });
        const runBlank = () => coldStart(browser, blankStack!.appUrl, { frame: byTestId(BLANK_TEST_ID) });
        // Alternate who goes first, so neither side always meets a warmer machine.
        let app;
        let blank;
        if (round % 2 === 0) {
          app = await runApp();
          blank = await runBlank();
        } else {
          blank = await runBlank();
          app = await runApp();
        }
        if (round < WARM_UP_ROUNDS) continue;
        appFrames.push(app.marks.splash!);
        blankFrames.push(blank.marks.frame!);
        homes.push(app.marks.home!);
        frameRatios.push(app.marks.splash! / blank.marks.frame!);
        lastApp = app;
      }
      const frameRatio = median(frameRatios);
      const home = median(homes);
      const ms = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
      console.log(
        `cold starts: ${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up, each in a fresh profile at phone size`,
      );
      console.log(`first frame: app splash ${ms(appFrames)} ms (median ${median(appFrames).toFixed(0)})`);
      console.log(`             blank page ${ms(blankFrames)} ms (median ${median(blankFrames).toFixed(0)})`);
      console.log(`home:        ${ms(homes)} ms (the splash stays at least 1200 ms)`);
      if (lastApp !== null) console.log(describeDownloads('before the splash', lastApp, lastApp.marks.splash!));
      if (gzipRatio > BUDGET_GZIP) await describeBundle(log);
      const met = gzipRatio <= BUDGET_GZIP && frameRatio <= BUDGET_FIRST_FRAME ? 'met' : 'NOT met';
      console.log(`budget (gzip <= ${BUDGET_GZIP}x, first frame <= ${BUDGET_FIRST_FRAME}x the blank page): ${met}`);
      console.log(`gzip ${gzipRatio.toFixed(2)} firstframe ${frameRatio.toFixed(2)} home ${home.toFixed(0)}`);
    } finally {
      await browser.close();
    }
  } finally {
    await appStack?.stop();
    await blankStack?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
