/*
 * Covers the four combinations of named or empty version and optional or required update; an empty
 * version name must fall back to the general wording instead of leaving a gap in the sentence.
 */
import { fakeUpdate } from '../../testing/FakeUpdateChecker';
import { updateNoticeBody } from './UpdateNotice';

describe('updateNoticeBody', () => {
  test.each([
    ['2.4.0', false, 'Version 2.4.0 of OrrinVault is ready with fixes and improvements.'],
    ['', false, 'A new version of OrrinVault is ready with fixes and improvements.'],
    ['3.0', true, 'Version 3.0 is required to keep using OrrinVault.'],
    ['', true, 'A new version is required to keep using OrrinVault.'],
  ])('name %j, required %s', (latestVersionName, isRequired, body) => {
    expect(updateNoticeBody(fakeUpdate({ latestVersionName, isRequired }))).toBe(body);
  });
});
