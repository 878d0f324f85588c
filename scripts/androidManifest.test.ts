/*
 * Checks how permission names are read from Android manifest text, with small inline manifests as
 * input: one function must return what the app asks for, the other what it marks for removal.
 */
import { blockedPermissions, requestedPermissions } from './androidManifest';

describe('requestedPermissions', () => {
  // In the second row three entries give one name: CAMERA drops out by its removal mark, and
  // ACCESS_NETWORK_STATE, declared under both tags, is merged.
  test.each<[string, string, string[]]>([
    [
      'asked ones count, blocked ones do not',
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
</manifest>`,
      ['android.permission.INTERNET'],
    ],
    [
      'attributes in any order, sdk-23 entries too, each name once',
      `<manifest>
  <uses-permission tools:node="remove" android:name="android.permission.CAMERA" />
  <uses-permission-sdk-23 android:name="android.permission.ACCESS_NETWORK_STATE"></uses-permission-sdk-23>
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>
</manifest>`,
      ['android.permission.ACCESS_NETWORK_STATE'],
    ],
    ['no permission at all', '<manifest><application/></manifest>', []],
  ])('%s', (_, manifest, expected) => {
    // A manifest without permissions must give an empty array, not null or undefined.
    expect(requestedPermissions(manifest)).toEqual(expected);
  });
});

test('blockedPermissions names the removal marks only, whatever the attribute order', () => {
  const manifest = `<manifest>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission tools:node="remove" android:name="android.permission.CAMERA" />
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
</manifest>`;
  // toEqual compares order too; CAMERA before VIBRATE fits both document and alphabetical order.
  expect(blockedPermissions(manifest)).toEqual(['android.permission.CAMERA', 'android.permission.VIBRATE']);
});
