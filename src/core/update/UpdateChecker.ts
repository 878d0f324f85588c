import { decodeBody } from '../api/decodeBody';
import { HttpClient } from '../api/HttpClient';
import { HTTP_LIMITS } from '../api/httpLimits';
import { asObject, optionalString, requireNumber, requireString } from '../api/json';
import type { HttpLimits, HttpTransport } from '../../platform/http/types';
import type { NativeTunnel } from '../../platform/tunnel/NativeTunnel';
import type { AppUpdate } from './AppUpdate';

const VERSION_PATH = '/v1/app/version';

export interface UpdateCheckerOptions {
  /** How the request reaches the backend: the platform's HTTP port. */
  readonly transport: HttpTransport;
  /** Replaces the checker's limits, so a test can show a time-out without waiting for it. */
  readonly limits?: HttpLimits;
}

/**
 * Asks the backend for the newest and the minimum build. It has a client of
 * its own on purpose: the version check must work, and look the same to the
 * backend, even when the session client's headers or tokens are in trouble.
 */
export class UpdateChecker {
  private readonly _http: HttpClient;

  constructor(
    apiBaseUrl: string,
    private readonly _tunnel: NativeTunnel,
    options: UpdateCheckerOptions,
  ) {
    // No default headers at all, and no hook: the version check looks the same to the backend whatever the
    // session client sends.
    this._http = new HttpClient(options.transport, {
      baseUrl: apiBaseUrl,
      limits: options.limits ?? HTTP_LIMITS.updateChecker,
    });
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

    // A version record from wherever a redirect leads is not the backend's: a 3xx is no update, and so is an
    // answer the phone's stack got after following one (the client refuses it).
    const answer = await this._http.send('GET', VERSION_PATH);
    if (answer.status < 200 || answer.status > 299) return null;
    const record = asObject(decodeBody(answer.headers['content-type'], answer.body), 'version');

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
