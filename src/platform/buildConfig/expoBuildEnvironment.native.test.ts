// The scripted native module must be in place before expo-constants loads.
import '../../testing/native/ScriptedConstants';

import { readBuildEnvironment } from './expoBuildEnvironment';

describe('expo-constants under the build environment', () => {
  test('the values baked into the embedded app config are read as they stand', () => {
    expect(readBuildEnvironment()).toEqual({ apiBaseUrl: 'https://api.orrinvault.test', demoData: true });
    expect(Object.isFrozen(readBuildEnvironment())).toBe(true);
  });
});
