import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ANDROID_BLOCKED_PERMISSIONS, ANDROID_PERMISSIONS, demoDataOn, RECORDED_SETTINGS_FILE } from '../app.config';
import { blockedPermissions, requestedPermissions } from './androidManifest';
import { brandImageProblems } from './brandImageChecks';
import { drawBrandImages } from './brandImages';
import { libraryManifests, unaccountedPermissions } from './libraryPermissions';
import { embeddingProblems, nativeBuildEnvironment, runConfigStep } from './nativeConfigSteps';
import { androidReleaseProblems, iosReleaseProblems } from './releaseProjectChecks';
import { isHermesBytecode } from './hermesBytecode';
import { crashReportingLine, phoneBuildSettings, type PhoneBuildSettings } from './phoneBuildSettings';

export type PhonePlatform = 'android' | 'ios';
export const PHONE_PLATFORMS: readonly PhonePlatform[] = Object.freeze(['android', 'ios']);

/** A phone build step that failed: an export, a prebuild, a config plugin, or a check of what they made. */
export class PhoneBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhoneBuildError';
  }
}

export type PhoneBuildOptions = Readonly<{
  repo: string;
  env: Readonly<Record<string, string | undefined>>;
  /** Progress for people; the Expo CLI's own output goes here too. */
  log: (text: string) => void;
  /** Leaves the scratch folder in place, e.g. to look at the native projects. */
  keep?: boolean;
}>;

export type PhoneBundle = Readonly<{ platform: PhonePlatform; file: string; bytes: number }>;

/**
 * Exports both phone bundles and generates both native projects, in a scratch folder outside the work tree.
 * Fails on any step's failure and on anything made that a release must not ship (plain JavaScript instead of
 * bytecode, and whatever `checkNativeProjects` finds).
 */
export async function buildPhone(options: PhoneBuildOptions): Promise<readonly PhoneBundle[]> {
  const settings = phoneBuildSettings(options.env, options.repo);
  options.log(`${crashReportingLine(settings)}\n`);
  options.log(`build number ${settings.buildNumber}\n`);

  const scratch = await fs.mkdtemp(path.join(scratchParent(options.repo), 'orrinvault-phone-'));
  let succeeded = false;
  try {
    const bundles = await exportBundles(options, settings, scratch);
    for (const bundle of bundles)
      options.log(`${bundle.platform} bundle ${formatSize(bundle.bytes)} (${bundle.bytes} bytes, Hermes bytecode)\n`);
    const project = await prebuild(options, settings, scratch, PHONE_PLATFORMS);
    await checkNativeProjects(project, settings);
    options.log(`native projects: ${path.join(project, 'android')}, ${path.join(project, 'ios')}\n`);
    succeeded = true;
    return bundles;
  } finally {
    if (succeeded && !options.keep) await fs.rm(scratch, { recursive: true, force: true });
    else options.log(`scratch folder kept: ${scratch}\n`);
  }
}

/** The system's temporary folder, unless it lies in the work tree (npm scripts here point TMPDIR into it). */
export function scratchParent(repo: string): string {
  for (const candidate of [os.tmpdir(), '/tmp', '/var/tmp']) {
    if (!existsSync(candidate)) continue;
    const relative = path.relative(path.resolve(repo), path.resolve(candidate));
    if (relative.startsWith('..') || path.isAbsolute(relative)) return candidate;
  }
  throw new PhoneBuildError('no temporary folder outside the work tree for the phone build');
}

async function exportBundles(
  options: PhoneBuildOptions,
  settings: PhoneBuildSettings,
  scratch: string,
): Promise<readonly PhoneBundle[]> {
  const outputDir = path.join(scratch, 'export');
  const platformArgs = PHONE_PLATFORMS.flatMap((platform) => ['--platform', platform]);
  // --clear: the bundle must be built from the sources and settings as they are now, never from a cache.
  await runExpo(options, settings, scratch, options.repo, [
    'export',
    ...platformArgs,
    '--output-dir',
    outputDir,
    '--clear',
  ]);

  const metadata = JSON.parse(await fs.readFile(path.join(outputDir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: Partial<Record<PhonePlatform, { bundle?: unknown }>>;
  };
  const bundles: PhoneBundle[] = [];
  for (const platform of PHONE_PLATFORMS) {
    const relative = metadata.fileMetadata?.[platform]?.bundle;
    if (typeof relative !== 'string') throw new PhoneBuildError(`the export made no ${platform} bundle`);
    const file = path.join(outputDir, relative);
    const bundle = await fs.readFile(file);
    if (!isHermesBytecode(bundle)) throw new PhoneBuildError(`the ${platform} bundle is not Hermes bytecode: ${file}`);
    bundles.push(Object.freeze({ platform, file, bytes: bundle.length }));
  }
  return Object.freeze(bundles);
}

/** What is not copied into the scratch project: installs, caches, builds and any native folders of a past run. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  '.tmp',
  '.expo',
  '.devstack',
  'dist',
  'coverage',
  'android',
  'ios',
  RECORDED_SETTINGS_FILE,
]);

/**
 * Generates the native projects of a copy of the project in the scratch folder, from the template inside the
 * pinned `expo` package (`--template`), so nothing is fetched and nothing is written into the work tree.
 * Returns the copy's folder.
 */
export async function prebuild(
  options: PhoneBuildOptions,
  settings: PhoneBuildSettings,
  scratch: string,
  platforms: readonly PhonePlatform[],
): Promise<string> {
  const project = path.join(scratch, 'project');
  await fs.cp(options.repo, project, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(options.repo, source).split(path.sep)[0] ?? ''),
  });
  await fs.symlink(path.join(options.repo, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  await fs.writeFile(path.join(project, RECORDED_SETTINGS_FILE), `${JSON.stringify(settings.recorded, null, 2)}\n`);
  await drawBrandImages(project);
  const template = path.join(options.repo, 'node_modules', 'expo', 'template.tgz');
  if (!existsSync(template)) throw new PhoneBuildError(`the pinned template is missing: ${template}`);
  // Prebuild takes one platform or, without the flag, every one.
  const platformArgs = platforms.length === 1 ? ['--platform', platforms[0] as PhonePlatform] : [];
  const output = await runExpo(options, settings, scratch, project, [
    'prebuild',
    '--no-install',
    '--template',
    template,
    ...platformArgs,
  ]);
  // A config plugin that cannot do its work says so as a warning ("» ios: ...") and lets prebuild succeed; the
  // native project would then ship without what the plugin was for.
  const warnings = output.split('\n').filter((line) => /^»\s*(android|ios):/.test(line.trim()));
  if (warnings.length > 0) throw new PhoneBuildError(`a config plugin reported a problem:\n${warnings.join('\n')}`);
  return project;
}

/**
 * Checks what the release would ship: only the app's permissions, the libraries' accounted for; the store and
 * launch images drawn from the logo; release signing and the build number; Info.plist's answers and the privacy
 * manifest; the source map; the native builds' own config steps embedding the build's configuration with none of
 * its settings in their environment; and, with crash reporting, its files, its start and its linkage.
 */
export async function checkNativeProjects(project: string, settings: PhoneBuildSettings): Promise<void> {
  const problems: string[] = [];
  const manifest = await fs.readFile(
    path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  const permissions = requestedPermissions(manifest);
  const expected = [...ANDROID_PERMISSIONS].sort();
  if (permissions.join() !== expected.join()) {
    problems.push(`the Android manifest asks for ${permissions.join(', ')}; only ${expected.join(', ')} may be`);
  }
  // A blocked permission is kept out only by its removal mark in the app's manifest, where the merge meets it.
  const blocked = new Set(blockedPermissions(manifest));
  for (const permission of ANDROID_BLOCKED_PERMISSIONS) {
    if (!blocked.has(permission)) problems.push(`the Android manifest does not block ${permission}`);
  }
  problems.push(...unaccountedPermissions(await libraryManifests(path.join(project, 'node_modules'))));

  const iosEntries = await fs.readdir(path.join(project, 'ios'));
  const appName = iosEntries.find((entry) => entry.endsWith('.xcodeproj'))?.replace(/\.xcodeproj$/, '');
  if (appName === undefined) throw new PhoneBuildError('prebuild made no Xcode project');

  const facts = { buildNumber: settings.buildNumber, crashReporting: settings.firebase !== undefined };
  problems.push(...(await brandImageProblems(project, appName)));
  problems.push(
    ...androidReleaseProblems(await fs.readFile(path.join(project, 'android', 'app', 'build.gradle'), 'utf8'), facts),
  );
  problems.push(...(await iosReleaseProblems(project, appName, facts)));

  const embedding = {
    apiBaseUrl: settings.apiBaseUrl,
    demoData: demoDataOn(settings.recorded),
    buildNumber: settings.buildNumber,
  };
  const steps = await fs.mkdtemp(path.join(path.dirname(project), 'config-steps-'));
  try {
    for (const platform of PHONE_PLATFORMS) {
      const result = await runConfigStep(project, platform, path.join(steps, platform), nativeBuildEnvironment());
      problems.push(...embeddingProblems(platform, result, embedding));
    }
  } finally {
    await fs.rm(steps, { recursive: true, force: true });
  }

  if (settings.firebase !== undefined) {
    const expectedFiles = [
      path.join(project, 'android', 'app', 'google-services.json'),
      path.join(project, 'ios', appName, 'GoogleService-Info.plist'),
    ];
    for (const file of expectedFiles) {
      if (!existsSync(file)) problems.push(`crash reporting: ${file} was not put in place`);
    }
    const delegate = await fs.readFile(path.join(project, 'ios', appName, 'AppDelegate.swift'), 'utf8');
    if (!delegate.includes('FirebaseApp.configure()')) {
      problems.push('crash reporting: the iOS app delegate does not start Firebase');
    }
  }
  if (problems.length > 0)
    throw new PhoneBuildError(`the native projects would not make a release:\n- ${problems.join('\n- ')}`);
}

function runExpo(
  options: PhoneBuildOptions,
  settings: PhoneBuildSettings,
  scratch: string,
  cwd: string,
  args: readonly string[],
): Promise<string> {
  const cli = path.join(options.repo, 'node_modules', 'expo', 'bin', 'cli');
  const tmp = path.join(scratch, 'tmp');
  return new Promise((resolve, reject) => {
    void fs.mkdir(tmp, { recursive: true }).then(() => {
      const child = spawn(process.execPath, [cli, ...args], {
        cwd,
        env: {
          ...process.env,
          ...options.env,
          // As the generated project records them: its own config steps compare the environment with these.
          ...settings.recorded,
          // Expo's CLI must not reach the network, nor fetch its DevTools; its caches stay in the scratch folder.
          EXPO_OFFLINE: '1',
          EXPO_UNSTABLE_HEADLESS: '1',
          CI: '1',
          TMPDIR: tmp,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const take = (chunk: Buffer): void => {
        const text = chunk.toString();
        output += text;
        options.log(text);
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.once('error', reject);
      child.once('exit', (code, signal) => {
        if (code === 0) resolve(output);
        else reject(new PhoneBuildError(`expo ${args[0]} failed (${signal ?? `exit ${code}`})`));
      });
    }, reject);
  });
}

function formatSize(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
}
