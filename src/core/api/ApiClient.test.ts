// The session, the failure table and the wire format are tested against the
// devstack backend over real HTTPS (devstack/conformance/apiClient.test.ts);
// this file covers the version-header read, whose inputs come from the native
// side, with a recording transport in place of the network.
import { MissingNativeHandlerError, PlatformError, type ChannelValue } from '../../platform/bridge/types';
import type { HttpTransport } from '../../platform/http/types';
import { NativeTunnel } from '../../platform/tunnel/NativeTunnel';
import { FakeBridge } from '../../testing/FakeBridge';
import { FakeSecureStore } from '../../testing/FakeSecureStore';
import { VPN_METHOD_CHANNEL } from '../../platform/tunnel/vpnChannels';
import { TokenStore } from '../auth/TokenStore';
import { ApiClient } from './ApiClient';

const PAIR = { user_id: 'u1', access_token: 'at-1', refresh_token: 'rt-1', expires_in: 900 };

/** Answers like a healthy backend and remembers the version header of every request. */
function recordingTransport() {
  const versions: (string | undefined)[] = [];
  const transport: HttpTransport = {
    async send(request) {
      versions.push(request.headers['X-OV-Version-Code']);
      const body = request.url.endsWith('/v1/servers') ? { servers: [] } : PAIR;
      return {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        url: request.url,
      };
    },
  };
  return { transport, versions };
}

function clientWith(bridge: FakeBridge) {
  const { transport, versions } = recordingTransport();
  const client = new ApiClient(
    { apiBaseUrl: 'https://api.test' },
    new TokenStore(new FakeSecureStore()),
    new NativeTunnel(bridge),
    { http: transport },
  );
  return { client, versions };
}

describe('version header', () => {
  test.each<[string, string, ChannelValue | (() => never)]>([
    ['a whole number', '42', { versionCode: 42 }],
    ['a fraction, truncated toward zero', '41', { versionCode: 41.9 }],
    ['a negative fraction, truncated toward zero', '-3', { versionCode: -3.7 }],
    ['a map without the member', '0', { versionName: '1.0' }],
    ['a null member', '0', { versionCode: null }],
    ['a text member', '0', { versionCode: '42' }],
    ['no answer', '0', null],
    ['an answer that is not a map', '0', [42]],
    [
      'a platform failure',
      '0',
      () => {
        throw new PlatformError('UNAVAILABLE');
      },
    ],
    [
      'no native handler',
      '0',
      () => {
        throw new MissingNativeHandlerError(VPN_METHOD_CHANNEL, 'appInfo');
      },
    ],
  ])('%s gives "%s" on every request, asked once', async (_, expected, answer) => {
    const bridge = new FakeBridge().on(VPN_METHOD_CHANNEL, 'appInfo', answer);
    const { client, versions } = clientWith(bridge);

    await client.listServers();
    await client.listServers();

    // Account creation, then two server lists: the hook runs on all of them.
    expect(versions).toEqual([expected, expected, expected]);
    expect(bridge.callsOf('appInfo')).toEqual([{ channel: VPN_METHOD_CHANNEL, method: 'appInfo', args: undefined }]);
  });
});
