import type { AxiosInstance } from 'axios';

import { isAnsweredFromAskedAddress } from '../api/answeredAddress';
import { createHttpClient, type HttpTransportOptions } from '../api/createHttpClient';
import { decodeBody } from '../api/decodeBody';
import { asObject, optionalString, requireNumber, requireString } from '../api/json';
import type { NativeTunnel } from '../../platform/tunnel/NativeTunnel';
import type { AppUpdate } from './AppUpdate';

const VERSION_PATH = '/v1/app/version';
const TIMEOUT_MS = 10_000;

export interface UpdateCheckerOptions {
  /** Transport settings for the browser build and tests (adapter, https agent); phones use the defaults. */
  readonly transport?: HttpTransportOptions;
}

/**
 * Asks the backend for the newest and the minimum build. It has a client of
 * its own on purpose: the version check must work, and look the same to the
 * backend, even when the session client's headers or tokens are in trouble.
 */
export class UpdateChecker {
  private readonly _http: AxiosInstance;

  constructor(
    apiBaseUrl: string,
    private readonly _tunnel: NativeTunnel,
    options: UpdateCheckerOptions = {},
  ) {
    // axios allows one limit for the whole exchange; connect and receive share 10 s. A version record from
    // wherever a redirect leads is not the backend's: a 3xx is a failure here.
    this._http = createHttpClient(apiBaseUrl, TIMEOUT_MS, options.transport);
    // No default headers at all: axios would otherwise announce an Accept of its own.
    for (const group of Object.values(this._http.defaults.headers)) {
      if (group && typeof group === 'object') delete (group as Record<string, unknown>).Accept;
    }
  }

  /** The update to announce, or null. Never fails: whatever goes wrong, there is simply no update. */
  async check(): Promise<AppUpdate | null> {
    try {
      return await this._check();
    } catch {
      return null;
    }
  }

  private async _check(): Promise<AppUpdate | null> {
    const info = await this._tunnel.appInfo();
    // An unknown build is 0, which no newer version is announced to.
    const installed = info.versionCode === null ? 0 : truncate(info.versionCode);
    const fromStore = info.fromPlay === true;

    const response = await this._http.get<string>(VERSION_PATH, { validateStatus: (s) => s >= 200 && s < 300 });
    // Browsers and phones follow a redirect before the app sees it; the answer then names another address.
    if (!isAnsweredFromAskedAddress(response, this._http.getUri({ url: VERSION_PATH }))) return null;
    const record = asObject(
      decodeBody(response.headers['content-type'] as string | undefined, response.data),
      'version',
    );

    const latest = truncate(requireNumber(record, 'latest_version_code'));
    if (installed === 0 || installed >= latest) return null;

    const downloadUrl = fromStore ? undefined : optionalString(record, 'download_url');
    const address = downloadUrl ?? requireString(record, 'play_url');
    const url = new URL(address);
    if (url.protocol !== 'https:') return null;

    const latestVersionName = optionalString(record, 'latest_version_name') ?? '';
    const minimum = truncate(requireNumber(record, 'min_version_code'));
    return Object.freeze({ latestVersionName, isRequired: installed < minimum, url });
  }
}

function truncate(value: number): number {
  return Math.trunc(value);
}
