import { isJsonObject } from '../json';

/** The body of GET /v1/app/version, under its wire keys. */
export type VersionRecord = Readonly<{
  latest_version_code: number;
  min_version_code: number;
  latest_version_name?: string | null;
  download_url?: string | null;
  play_url: string;
}>;

/** Matches the app's own build 1, so that by default no update is announced. */
export const DEFAULT_VERSION_RECORD: VersionRecord = Object.freeze({
  latest_version_code: 1,
  min_version_code: 1,
  latest_version_name: '1.0.0',
  download_url: null,
  play_url: 'https://play.google.com/store/apps/details?id=com.orrinvault.vpn',
});

/** Checks a version record given from outside (control interface, command line) key by key. */
export function parseVersionRecord(value: unknown): VersionRecord {
  if (!isJsonObject(value)) throw new TypeError('the version record must be an object');
  const number = (key: string): number => {
    const member = value[key];
    if (typeof member !== 'number' || !Number.isFinite(member)) throw new TypeError(`${key} must be a number`);
    return member;
  };
  const optionalText = (key: string): string | null | undefined => {
    const member = value[key];
    if (member === undefined || member === null || typeof member === 'string') return member;
    throw new TypeError(`${key} must be a string or null`);
  };
  const playUrl = value.play_url;
  if (typeof playUrl !== 'string') throw new TypeError('play_url must be a string');
  const record: { -readonly [K in keyof VersionRecord]: VersionRecord[K] } = {
    latest_version_code: number('latest_version_code'),
    min_version_code: number('min_version_code'),
    play_url: playUrl,
  };
  const name = optionalText('latest_version_name');
  if (name !== undefined) record.latest_version_name = name;
  const download = optionalText('download_url');
  if (download !== undefined) record.download_url = download;
  return Object.freeze(record);
}
