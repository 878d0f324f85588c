/*
 * Inspects the native projects generated for a release and lists whatever differs from what the
 * release needs. Problems are collected instead of thrown one by one, so a single run reports them
 * together, and an empty list means the project passed. The Android check works purely on the
 * build.gradle text it is given, cutting out nested blocks with gradleBlock. The iOS check reads
 * its files itself, so an unreadable one rejects the promise instead of becoming a listed problem.
 * Both measure the project against the same ReleaseFacts.
 */
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { IOS_FIREBASE_LINKAGE } from '../app.config';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { RELEASE_SIGNING_PROPERTIES } = require('../plugins/withReleaseSigning.js') as {
  RELEASE_SIGNING_PROPERTIES: readonly string[];
};

/**
 * Both checks compare buildNumber; crashReporting matters only to the iOS one, where it turns on
 * the Firebase checks.
 */
export type ReleaseFacts = Readonly<{ buildNumber: number; crashReporting: boolean }>;

/** The block that follows `opening` (a line ending in "{"), up to its matching brace; undefined when absent. */
export function gradleBlock(text: string, opening: RegExp): string | undefined {
  const match = opening.exec(text);
  if (match === null) return undefined;
  let depth = 0;
  // Starts on the last character of the match, which must be the opening brace, so depth becomes 1
  // at once. In `release { a { } }` depth runs 1, 2, 1, 0, and the text between the outer braces
  // is returned.
  for (let i = match.index + match[0].length - 1; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}') {
      depth -= 1;
      if (depth === 0) return text.slice(match.index + match[0].length, i);
    }
  }
  // Reached when the text ends before the braces balance; callers treat that like an absent block.
  return undefined;
}

/** Android: the release is signed with the release key from Gradle properties, and carries the build number. */
export function androidReleaseProblems(buildGradle: string, facts: ReleaseFacts): readonly string[] {
  const problems: string[] = [];
  // Accepts only literal digits on a line of their own. A versionCode computed by an expression is
  // therefore reported as missing.
  const versionCode = /\n\s*versionCode\s+(\d+)\s*\n/.exec(buildGradle)?.[1];
  if (versionCode !== String(facts.buildNumber)) {
    problems.push(`Android: versionCode is ${versionCode ?? 'missing'}, not the build number ${facts.buildNumber}`);
  }
  // Looking inside buildTypes first matters because signingConfigs can hold a `release` block too.
  // The empty fallback makes a missing buildTypes end as "no release build type".
  const buildTypes = gradleBlock(buildGradle, /\n\s*buildTypes\s*\{/) ?? '';
  const releaseType = gradleBlock(buildTypes, /\n\s*release\s*\{/);
  if (releaseType === undefined) problems.push('Android: no release build type');
  else if (/signingConfigs\.debug/.test(releaseType))
    problems.push('Android: the release is signed with the debug key');
  else if (!/signingConfig\s+signingConfigs\.release\b/.test(releaseType)) {
    problems.push('Android: the release build type names no release signing config');
  }
  const signingConfigs = gradleBlock(buildGradle, /\n\s*signingConfigs\s*\{/) ?? '';
  const releaseConfig = gradleBlock(signingConfigs, /\n\s*release\s*\{/);
  if (releaseConfig === undefined) problems.push('Android: no release signing config');
  else {
    // The quoted 'android' is the password in the template's debug signing, so a release config
    // copied from it is caught even under another keystore name.
    if (/debug\.keystore|'android'/.test(releaseConfig))
      problems.push('Android: the release signing config is the debug one');
    // The name must appear in single quotes, as a Gradle string literal; one problem is added for
    // each property not found.
    for (const name of RELEASE_SIGNING_PROPERTIES) {
      if (!releaseConfig.includes(`'${name}'`)) problems.push(`Android: the release key does not come from ${name}`);
    }
    if (!/throw new GradleException\(/.test(releaseConfig)) {
      problems.push('Android: a release without the signing properties is not refused');
    }
  }
  return problems;
}

/** iOS: build number, no Face ID text, the encryption answer, the privacy manifest, the source map, the linkage. */
export async function iosReleaseProblems(project: string, appName: string, facts: ReleaseFacts): Promise<string[]> {
  const problems: string[] = [];
  const ios = path.join(project, 'ios');
  const infoPlist = await fs.readFile(path.join(ios, appName, 'Info.plist'), 'utf8');
  // The value is compared as text, so build number 42 matches `42` but not `042` or `42.0`.
  const buildVersion = /<key>CFBundleVersion<\/key>\s*<string>([^<]*)<\/string>/.exec(infoPlist)?.[1];
  if (buildVersion !== String(facts.buildNumber)) {
    problems.push(`iOS: CFBundleVersion is ${buildVersion ?? 'missing'}, not the build number ${facts.buildNumber}`);
  }
  if (infoPlist.includes('<key>NSFaceIDUsageDescription</key>')) {
    problems.push('iOS: Info.plist asks for Face ID, which the app never uses');
  }
  // Only whitespace may stand between the key and its value, so a missing key and a `<false/>` are
  // both reported.
  if (!/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<true\/>/.test(infoPlist)) {
    problems.push('iOS: Info.plist does not answer ITSAppUsesNonExemptEncryption with true');
  }

  const properties = JSON.parse(await fs.readFile(path.join(ios, 'Podfile.properties.json'), 'utf8')) as Record<
    string,
    string | undefined
  >;
  const pbxproj = await fs.readFile(path.join(ios, `${appName}.xcodeproj`, 'project.pbxproj'), 'utf8');
  // Both halves are needed: a manifest on disk that the Xcode project does not mention would not
  // be bundled into the app.
  if (!existsSync(path.join(ios, appName, 'PrivacyInfo.xcprivacy')) || !pbxproj.includes('PrivacyInfo.xcprivacy')) {
    problems.push("iOS: the app's privacy manifest (PrivacyInfo.xcprivacy) is missing from the project");
  }
  // Only the text 'false' counts as switched off; an absent property passes.
  if (properties['apple.privacyManifestAggregationEnabled'] === 'false') {
    problems.push("iOS: the pods' privacy manifests are not aggregated into the app's");
  }

  const xcodeEnv = await fs.readFile(path.join(ios, '.xcode.env'), 'utf8');
  // With the m flag, ^ matches at each line start. Only whitespace may precede the export, so a
  // line commented out with # does not count.
  if (!/^\s*export SOURCEMAP_FILE=/m.test(xcodeEnv)) {
    problems.push('iOS: .xcode.env sets no SOURCEMAP_FILE: the embedded bundle would keep no source map');
  }

  // Without crash reporting the Podfile is not read at all.
  if (facts.crashReporting) {
    const podfile = await fs.readFile(path.join(ios, 'Podfile'), 'utf8');
    const flag = podfile.indexOf('$RNFirebaseDisableSPM = true');
    const firstTarget = podfile.search(/^target /m);
    // A Podfile is Ruby and runs from top to bottom, so the flag has to be set before the first
    // target. With no target line, its presence is enough.
    if (flag < 0 || (firstTarget >= 0 && flag > firstTarget)) {
      problems.push(
        'iOS: the Podfile does not take Firebase through CocoaPods ($RNFirebaseDisableSPM before the targets)',
      );
    }
    if (properties['ios.useFrameworks'] !== IOS_FIREBASE_LINKAGE.useFrameworks) {
      problems.push(
        `iOS: pods link as ${properties['ios.useFrameworks'] ?? 'static libraries'}, not the ${IOS_FIREBASE_LINKAGE.useFrameworks} frameworks Firebase's pods need`,
      );
    }
    // The property checked above has no effect unless the Podfile passes it to use_frameworks!.
    if (!/use_frameworks! :linkage => podfile_properties\['ios\.useFrameworks'\]/.test(podfile)) {
      problems.push('iOS: the Podfile does not read ios.useFrameworks');
    }
  }
  return problems;
}
