import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { BUILD_SETTING_NAMES } from '../app.config';

export type NativePlatform = 'android' | 'ios';

/** What a native build's config step embedded: the app config as the running app reads it. */
export type EmbeddedConfig = Readonly<{
  extra?: Readonly<Record<string, unknown>>;
  android?: Readonly<{ versionCode?: unknown }>;
  ios?: Readonly<{ buildNumber?: unknown }>;
}>;

export type ConfigStepResult = Readonly<{ code: number | null; output: string; config: EmbeddedConfig | undefined }>;

/**
 * The environment of a native build on a machine that never saw the phone build's settings: this process's,
 * without any of them, with the project's Node first on PATH (the config steps start `node`).
 */
export function nativeBuildEnvironment(extra: Readonly<Record<string, string>> = {}): NodeJS.ProcessEnv {
  const environment: NodeJS.ProcessEnv = { ...process.env };
  for (const name of BUILD_SETTING_NAMES) delete environment[name];
  environment.PATH = [path.dirname(process.execPath), environment.PATH ?? ''].join(path.delimiter);
  return { ...environment, ...extra };
}

/**
 * Runs the config step expo-constants adds to a native release build, as that build runs it: Android's Gradle
 * task starts getAppConfig.js; Xcode's phase on the Pods project runs get-app-config-ios.sh.
 */
export async function runConfigStep(
  project: string,
  platform: NativePlatform,
  output: string,
  environment: NodeJS.ProcessEnv,
): Promise<ConfigStepResult> {
  const scripts = path.join(project, 'node_modules', 'expo-constants', 'scripts');
  await fs.mkdir(output, { recursive: true });
  const [command, args, env] =
    platform === 'android'
      ? ([
          process.execPath,
          [path.join(scripts, 'getAppConfig.js'), project, output, 'android', 'false', 'production'],
          environment,
        ] as const)
      : ([
          'bash',
          [path.join(scripts, 'get-app-config-ios.sh')],
          {
            ...environment,
            PROJECT_DIR: path.join(project, 'ios', 'Pods'),
            BUNDLE_FORMAT: 'shallow',
            CONFIGURATION: 'Release',
            CONFIGURATION_BUILD_DIR: output,
          },
        ] as const);
  // Xcode runs the step on the Pods project, which `pod install` makes; the script finds the app from there.
  const pods = path.join(project, 'ios', 'Pods');
  const madePods = platform === 'ios' && !existsSync(pods);
  if (madePods) await fs.mkdir(pods);
  const { code, text } = await new Promise<{ code: number | null; text: string }>((resolve, reject) => {
    const child = spawn(command, args, { cwd: project, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let collected = '';
    child.stdout.on('data', (chunk: Buffer) => (collected += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (collected += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (exitCode) => resolve({ code: exitCode, text: collected }));
  }).finally(() => (madePods ? fs.rm(pods, { recursive: true, force: true }) : undefined));
  const file = path.join(output, ...(platform === 'ios' ? ['EXConstants.bundle'] : []), 'app.config');
  let config: EmbeddedConfig | undefined;
  try {
    config = JSON.parse(await fs.readFile(file, 'utf8')) as EmbeddedConfig;
  } catch {
    config = undefined;
  }
  return Object.freeze({ code, output: text, config });
}

export type ExpectedEmbedding = Readonly<{ apiBaseUrl: string; demoData: boolean; buildNumber: number }>;

/** What differs between an embedded config and the one the phone build was made with. */
export function embeddingProblems(
  platform: NativePlatform,
  result: ConfigStepResult,
  expected: ExpectedEmbedding,
): readonly string[] {
  if (result.code !== 0 || result.config === undefined) {
    return [`${platform}: the native build's config step failed (exit ${result.code}):\n${result.output.trim()}`];
  }
  const { extra = {}, android, ios } = result.config;
  const problems: string[] = [];
  if (extra.apiBaseUrl !== expected.apiBaseUrl) {
    problems.push(
      `${platform}: the native build's config step embeds ${extra.apiBaseUrl === undefined ? 'no base URL' : `the base URL ${String(extra.apiBaseUrl)}`}, not ${expected.apiBaseUrl}`,
    );
  }
  if (extra.demoData !== expected.demoData) problems.push(`${platform}: the embedded demo flag is not the build's`);
  const embeddedNumber = platform === 'android' ? android?.versionCode : Number(ios?.buildNumber);
  if (extra.versionCode !== expected.buildNumber || embeddedNumber !== expected.buildNumber) {
    problems.push(`${platform}: the embedded build number is not ${expected.buildNumber}`);
  }
  return problems;
}
