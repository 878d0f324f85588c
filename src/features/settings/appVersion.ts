import { useEffect, useState } from 'react';

import type { AppDependencies } from '../scope/AppDependencies';

/**
 * The installed version, read from the native side on first use and kept. The
 * services are built once per process, so keying on them reads it once per
 * process: leaving and re-entering the Settings tab does not ask again.
 */
const pending = new WeakMap<AppDependencies, Promise<string>>();
const known = new WeakMap<AppDependencies, string>();

/** The installed version's name; the empty text when the native side cannot tell. Never fails. */
export function appVersion(dependencies: AppDependencies): Promise<string> {
  let version = pending.get(dependencies);
  if (version === undefined) {
    version = readVersionName(dependencies).then((name) => {
      known.set(dependencies, name);
      return name;
    });
    pending.set(dependencies, version);
  }
  return version;
}

/** The version text for display: empty until the read has completed. */
export function useAppVersion(dependencies: AppDependencies): string {
  const [version, setVersion] = useState(() => known.get(dependencies) ?? '');
  useEffect(() => {
    let shown = true;
    void appVersion(dependencies).then((name) => {
      if (shown) setVersion(name);
    });
    return () => {
      shown = false;
    };
  }, [dependencies]);
  return version;
}

async function readVersionName(dependencies: AppDependencies): Promise<string> {
  try {
    const { versionName } = await dependencies.tunnel.appInfo();
    return versionName ?? '';
  } catch {
    // Only informs: no handler, a platform failure or anything else leaves the line empty.
    return '';
  }
}
