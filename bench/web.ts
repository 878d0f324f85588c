/**
 * The web export's cost beside a blank React Native web page (Expo's minimal app, one full-screen view) built by
 * the same toolchain and Metro configuration in the same run, both served compressed by the same devstack bridge.
 *
 * Cold starts are paired and alternate who goes first; every figure is the median of its pairs' ratios:
 * - firstframe: the splash component's own first painted frame against the blank page's, from the start of the
 *   navigation, at normal CPU speed (and, on its own line, with the CPU slowed 4x);
 * - firstjs: the JavaScript fetched before that frame, gzipped, against the blank page's;
 * - alljs: every bundle of the export, gzipped, against the blank page's (printed, not judged: the splash is drawn
 *   first and the rest loads behind it, so Home's time is set by what runs, not by what is fetched);
 * - export: every served file of the export, fonts included, against the blank page's (printed, not judged);
 * - home: ms from the end of the splash's 1,200 ms minimum (counted from its first frame) to Home's first frame,
 *   as it falls, never clamped (home4x: the same with the CPU slowed 4x);
 * - homeSlow: the same overrun over a throttled network (150 ms latency, 200,000 B/s down, 93,750 B/s up),
 *   printed for information;
 * - hometask: the longest task of the page on the way to Home's first frame, ms;
 * - commits: React commits during 5 s of a slow connect (the stand-in's connect delay, nothing else changing);
 * - growth: the same start against 10, 100 and 1,000 locations without probe hosts: Home's overrun and the
 *   longest task at 1,000 beside those at 10, and a keystroke in the list's search at 1,000 (Event Timing).
 * Every mark is read when it happens (see coldStart.ts), medians are printed with their min and max.
 *
 * The last line reads: firstframe RATIO firstjs RATIO alljs RATIO export RATIO home MS homeSlow MS commits N
 * home4x MS hometask MS growhome MS growtask MS keystroke MS
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { startBrowserStack, type BrowserStack } from '../devstack/bridge/startBrowserStack';
import { currentWebExport, REPO } from '../e2e/harness/currentWebExport';
import { launchChromium } from '../e2e/harness/launchChromium';
import { finishOnboardingOnce } from '../e2e/harness/onboardedProfile';
import { SPLASH_MIN_DISPLAY_MS } from '../src/features/splash/splashConstants';
import { BLANK_TEST_ID, blankWebExport } from './blankWebExport';
import { bytesPerPackage, bytesPerSource, type SourceMap } from './bundleComposition';
import { byLabel, byTestId, coldStart, type ColdStartResult, type NetworkConditions } from './coldStart';
import { exportSize, type ExportSize } from './exportSize';
import { countReactCommits } from './reactCommits';
import { sourceMapExport } from './sourceMapExport';
import { GROWTH_SIZES, homeOverrun, webGrowth } from './webGrowth';
import { median, spread } from './spread';

const WARM_UP_ROUNDS = 1;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const SLOW_ROUNDS = Number(process.env.BENCH_SLOW_ROUNDS ?? 5);
const THROTTLED_ROUNDS = Number(process.env.BENCH_THROTTLED_ROUNDS ?? 3);
/** A slow mobile connection, as Chromium emulates one. */
const THROTTLED_NETWORK: NetworkConditions = Object.freeze({
  latencyMs: 150,
  downloadBytesPerSecond: 200_000,
  uploadBytesPerSecond: 93_750,
});
const CPU_SLOWDOWN = 4;
const COMMIT_RUNS = 3;
const COMMIT_WATCH_MS = 5000;
const GROWTH_ROUNDS = Number(process.env.BENCH_GROWTH_ROUNDS ?? 5);
const KEYSTROKE_RUNS = 1;

const BUDGET = Object.freeze({
  firstFrame: 1.2,
  firstFrameSlow: 1.3,
  firstJs: 1.15,
  homeMs: 250,
  home4xMs: 500,
  homeTaskMs: 100,
  commits: 5,
  /** The largest catalogue against the smallest: within this factor, or within `growthMarginMs`, whichever is larger. */
  growthFactor: 1.3,
  growthMarginMs: 50,
  keystrokeMs: 50,
});

/** The splash's own drawing: its root view enters the page with the splash component's first commit. */
const SPLASH_MARK = byTestId('splash');
/** The connect button of the Home screen. */
const CONNECT_LABEL = 'Connect VPN';
const HOME_MARK = byLabel(CONNECT_LABEL);
/** A connect that stays in progress for longer than the count (the stand-in's switches, granted at once). */
const SLOW_CONNECT_QUERY = '?vpnPermission=grant&vpnConnectDelayMs=60000';

/** What a catalogue of the largest size may cost against the smallest one. */
const growthAllowance = (small: number): number => Math.max(small * BUDGET.growthFactor, small + BUDGET.growthMarginMs);

/** The longest task that began before Home's first frame (0 when none took 50 ms). */
const taskBeforeHome = (run: ColdStartResult): number =>
  Math.max(0, ...run.longTasks.filter((task) => task.start < run.marks.home!).map((task) => task.duration));

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const list = (values: readonly number[], digits = 0): string => values.map((v) => v.toFixed(digits)).join(', ');

function describeSize(name: string, size: ExportSize): string {
  const bundles = size.bundles.map((bundle) => `${path.basename(bundle.file)} ${kib(bundle.gzipBytes)}`).join(', ');
  return `${name}: JavaScript ${kib(size.jsBytes)} raw, ${kib(size.jsGzipBytes)} gzip (${bundles}); whole export ${kib(size.allBytes)}`;
}

/**
 * The gzipped size of the export's bundles that had arrived by `until` (JavaScript still on its way cannot have
 * drawn that frame): the page's own record of its downloads, priced at the export's gzip sizes, so the figure
 * holds whatever the server sent.
 */
function jsFetchedBefore(run: ColdStartResult, until: number, size: ExportSize): number {
  const gzipByPath = new Map(
    size.bundles.map((bundle) => [`/${bundle.file.split(path.sep).join('/')}`, bundle.gzipBytes]),
  );
  let bytes = 0;
  for (const resource of run.resources) {
    if (resource.end > until) continue;
    bytes += gzipByPath.get(new URL(resource.url).pathname) ?? 0;
  }
  return bytes;
}

/** What the page had downloaded by `until`, by kind, with the time the last of each kind arrived. */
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
    ([extension, kind]) =>
      `${kind.count} ${extension} (${kib(kind.bytes)} as sent, the last at ${kind.end.toFixed(0)} ms)`,
  );
  return `downloads ${when} at ${until.toFixed(0)} ms (one run): ${parts.join(', ') || 'none'}`;
}

/** Which packages fill each of the app's bundles, from a source-mapped export of the same sources. */
async function describeBundles(log: (text: string) => void): Promise<void> {
  const outputDir = path.join(REPO, '.tmp', 'bench-web', 'app-maps');
  await sourceMapExport(REPO, outputDir, log);
  const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  for (const bundle of (await fs.readdir(jsDir)).filter((name) => name.endsWith('.js')).sort()) {
    const code = await fs.readFile(path.join(jsDir, bundle), 'utf8');
    const map = JSON.parse(await fs.readFile(path.join(jsDir, `${bundle}.map`), 'utf8')) as SourceMap;
    const packages = bytesPerPackage(bytesPerSource(code, map));
    const total = packages.reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log(`what fills ${bundle} (minified bytes by package, of ${kib(total)}):`);
    for (const [name, bytes] of packages.slice(0, 12)) {
      console.log(`  ${kib(bytes).padStart(10)}  ${((100 * bytes) / total).toFixed(1).padStart(5)} %  ${name}`);
    }
  }
}

const verdict = (value: number, budget: number): string => (value <= budget ? 'met' : 'NOT met');

async function main(): Promise<void> {
  const log = (text: string): void => {
    process.stderr.write(text);
  };
  console.log('building: the app export (when stale) and the blank page');
  const appDist = await currentWebExport();
  const blankDist = await blankWebExport(REPO, path.join(REPO, '.tmp', 'bench-web', 'blank'), log);

  const appSize = await exportSize(appDist);
  const blankSize = await exportSize(blankDist);
  const allJsRatio = appSize.jsGzipBytes / blankSize.jsGzipBytes;
  const exportRatio = appSize.allBytes / blankSize.allBytes;
  console.log(describeSize('app  ', appSize));
  console.log(describeSize('blank', blankSize));

  let appStack: BrowserStack | null = null;
  let blankStack: BrowserStack | null = null;
  try {
    // Both pages come from the same kind of server on loopback, so the comparison is of the pages alone.
    appStack = await startBrowserStack({ port: 0, webRoot: appDist });
    blankStack = await startBrowserStack({ port: 0, webRoot: blankDist });
    const browser = await launchChromium({ spkiSha256: appStack.devstack.backend.certificate.spkiSha256 });
    try {
      // A later launch: onboarding done, so the splash leads to Home; cache and everything else start empty.
      const storage = await finishOnboardingOnce(browser, appStack.appUrl, 30_000);

      /** Paired cold starts, alternating who goes first, so neither side always meets a warmer machine. */
      async function pairs(rounds: number, cpuSlowdown: number) {
        const results: { app: ColdStartResult; blank: ColdStartResult }[] = [];
        for (let round = 0; round < WARM_UP_ROUNDS + rounds; round += 1) {
          const runApp = () =>
            coldStart(browser, appStack!.appUrl, { splash: SPLASH_MARK, home: HOME_MARK }, { storage, cpuSlowdown });
          const runBlank = () =>
            coldStart(browser, blankStack!.appUrl, { frame: byTestId(BLANK_TEST_ID) }, { cpuSlowdown });
          let app: ColdStartResult;
          let blank: ColdStartResult;
          if (round % 2 === 0) {
            app = await runApp();
            blank = await runBlank();
          } else {
            blank = await runBlank();
            app = await runApp();
          }
          if (round >= WARM_UP_ROUNDS) results.push({ app, blank });
        }
        return results;
      }

      const normal = await pairs(ROUNDS, 1);
      const appFrames = normal.map(({ app }) => app.marks.splash!);
      const blankFrames = normal.map(({ blank }) => blank.marks.frame!);
      const frameRatio = median(normal.map(({ app, blank }) => app.marks.splash! / blank.marks.frame!));
      const firstJsRatio = median(
        normal.map(
          ({ app, blank }) =>
            jsFetchedBefore(app, app.marks.splash!, appSize) / jsFetchedBefore(blank, blank.marks.frame!, blankSize),
        ),
      );
      const homes = normal.map(({ app }) => homeOverrun(app));
      const home = median(homes);
      const homeTasks = normal.map(({ app }) => taskBeforeHome(app));
      const homeTask = median(homeTasks);

      const slow = await pairs(SLOW_ROUNDS, CPU_SLOWDOWN);
      const slowFrameRatio = median(slow.map(({ app, blank }) => app.marks.splash! / blank.marks.frame!));
      const slowHomes = slow.map(({ app }) => homeOverrun(app));
      const home4x = median(slowHomes);

      const growth = await webGrowth(browser, appDist, storage, {
        rounds: GROWTH_ROUNDS,
        keystrokeRuns: KEYSTROKE_RUNS,
      });
      const smallest = GROWTH_SIZES[0];
      const largest = GROWTH_SIZES.at(-1)!;
      const grown = (size: number, figure: 'homeOverrun' | 'worstTask') =>
        growth.rounds.get(size)!.map((round) => round[figure]);
      const growHome = median(grown(largest, 'homeOverrun'));
      const growHomeAllowed = growthAllowance(median(grown(smallest, 'homeOverrun')));
      const growTask = median(grown(largest, 'worstTask'));
      const growTaskAllowed = growthAllowance(median(grown(smallest, 'worstTask')));
      const keystroke = median(growth.keystrokes.get(largest)!);

      // The app alone: what counts is Home's overrun on its own page, not a ratio to the blank one.
      const throttledHomes: number[] = [];
      for (let round = 0; round < THROTTLED_ROUNDS; round += 1) {
        const run = await coldStart(
          browser,
          appStack.appUrl,
          { splash: SPLASH_MARK, home: HOME_MARK },
          { storage, network: THROTTLED_NETWORK, timeoutMs: 120_000 },
        );
        throttledHomes.push(homeOverrun(run));
      }
      const homeSlow = median(throttledHomes);

      const commitRuns: number[] = [];
      for (let run = 0; run < COMMIT_RUNS; run += 1) {
        commitRuns.push(
          await countReactCommits(browser, `${appStack.appUrl}${SLOW_CONNECT_QUERY}`, {
            storage,
            startLabel: CONNECT_LABEL,
            watchMs: COMMIT_WATCH_MS,
          }),
        );
      }
      const commits = median(commitRuns);

      const last = normal.at(-1)!.app;
      console.log(
        `cold starts: ${ROUNDS} pairs after ${WARM_UP_ROUNDS} warm-up, each in a fresh profile at phone size`,
      );
      console.log(`first frame: app splash ${list(appFrames)} ms (median ${median(appFrames).toFixed(0)})`);
      console.log(`             blank page ${list(blankFrames)} ms (median ${median(blankFrames).toFixed(0)})`);
      console.log(
        `first frame ratios: ${spread(
          normal.map(({ app, blank }) => app.marks.splash! / blank.marks.frame!),
          2,
        )}; JavaScript before it: ${spread(
          normal.map(
            ({ app, blank }) =>
              jsFetchedBefore(app, app.marks.splash!, appSize) / jsFetchedBefore(blank, blank.marks.frame!, blankSize),
          ),
          2,
        )}`,
      );
      console.log(
        `first frame with the CPU slowed ${CPU_SLOWDOWN}x (${SLOW_ROUNDS} pairs): ratios ${list(
          slow.map(({ app, blank }) => app.marks.splash! / blank.marks.frame!),
          2,
        )}, median ${slowFrameRatio.toFixed(2)}`,
      );
      console.log(
        `JavaScript before the first frame (gzip): app ${kib(jsFetchedBefore(last, last.marks.splash!, appSize))}, blank ${kib(
          jsFetchedBefore(normal.at(-1)!.blank, normal.at(-1)!.blank.marks.frame!, blankSize),
        )} (one pair)`,
      );
      console.log(describeDownloads('before the splash', last, last.marks.splash!));
      console.log(
        `home after the splash's ${SPLASH_MIN_DISPLAY_MS} ms minimum: ${list(homes)} ms, median ${spread(homes)}`,
      );
      console.log(
        `home after the minimum with the CPU slowed ${CPU_SLOWDOWN}x: ${list(slowHomes)} ms, median ${spread(slowHomes)}`,
      );
      console.log(`longest task on the way to Home: ${list(homeTasks)} ms, median ${spread(homeTasks)}`);
      console.log(`growth, ${GROWTH_ROUNDS} rounds per size, no probe hosts:`);
      for (const size of GROWTH_SIZES) {
        console.log(
          `  ${String(size).padStart(5)} locations: home ${spread(grown(size, 'homeOverrun'))} ms, longest task ${spread(
            grown(size, 'worstTask'),
          )} ms`,
        );
      }
      for (const [size, durations] of growth.keystrokes) {
        console.log(`  keystroke at ${size}: ${list(durations)} ms, median ${spread(durations)}`);
      }
      console.log(
        `home after the minimum over a throttled network (${THROTTLED_NETWORK.latencyMs} ms, ${THROTTLED_NETWORK.downloadBytesPerSecond} B/s down, ${THROTTLED_NETWORK.uploadBytesPerSecond} B/s up): ${list(throttledHomes)} ms, for information`,
      );
      console.log(
        `all JavaScript ${allJsRatio.toFixed(2)}x and whole export ${exportRatio.toFixed(2)}x, for information`,
      );
      console.log(
        `React commits in ${COMMIT_WATCH_MS} ms of a slow connect: ${list(commitRuns)} (${COMMIT_RUNS} runs)`,
      );
      if (firstJsRatio > BUDGET.firstJs) await describeBundles(log);
      const budgets: [string, number, number][] = [
        ['first frame', frameRatio, BUDGET.firstFrame],
        [`first frame at CPU/${CPU_SLOWDOWN}`, slowFrameRatio, BUDGET.firstFrameSlow],
        ['JavaScript before it', firstJsRatio, BUDGET.firstJs],
        ['home (ms)', home, BUDGET.homeMs],
        [`home at CPU/${CPU_SLOWDOWN} (ms)`, home4x, BUDGET.home4xMs],
        ['longest task before Home (ms)', homeTask, BUDGET.homeTaskMs],
        ['commits', commits, BUDGET.commits],
        [`home at ${largest} locations (ms)`, growHome, growHomeAllowed],
        [`longest task at ${largest} locations (ms)`, growTask, growTaskAllowed],
        [`keystroke at ${largest} locations (ms)`, keystroke, BUDGET.keystrokeMs],
      ];
      for (const [name, value, budget] of budgets) {
        console.log(`budget ${name}: ${value.toFixed(2)} <= ${Number(budget.toFixed(2))}: ${verdict(value, budget)}`);
      }
      console.log(
        `firstframe ${frameRatio.toFixed(2)} firstjs ${firstJsRatio.toFixed(2)} alljs ${allJsRatio.toFixed(2)} export ${exportRatio.toFixed(2)} home ${home.toFixed(0)} homeSlow ${homeSlow.toFixed(0)} commits ${commits.toFixed(0)}` +
          ` home4x ${home4x.toFixed(0)} hometask ${homeTask.toFixed(0)} growhome ${growHome.toFixed(0)} growtask ${growTask.toFixed(0)} keystroke ${keystroke.toFixed(0)}`,
      );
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
