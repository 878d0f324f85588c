// The clients over the phone's transport: the HTTP port over React Native's own XMLHttpRequest, unchanged, with
// only its native module ("Networking", the phone's HTTP stack) scripted. That stack follows
// redirects before JavaScript sees an answer and reports the final address as the response URL.
import { DeviceEventEmitter } from 'react-native';

import { createXhrHttpTransport } from '../../platform/http/xhrHttpTransport';
import type { HttpTransport } from '../../platform/http/types';
import { ApiClient } from './ApiClient';
import { UpdateChecker } from '../update/UpdateChecker';
import { FakeBridge } from '../../testing/FakeBridge';
import { FakeSecureStore } from '../../testing/FakeSecureStore';
import { VPN_METHOD_CHANNEL } from '../../platform/tunnel/vpnChannels';
import { TokenStore } from '../auth/TokenStore';
import { ApiException } from './ApiException';
import { NativeTunnel } from '../../platform/tunnel/NativeTunnel';

const BASE = 'https://api.orrinvault.test';
const PAIR = { user_id: 'u1', access_token: 'at-1', refresh_token: 'rt-1', expires_in: 900 };
const VERSION = { latest_version_code: 42, min_version_code: 42, play_url: 'https://play.example/orrinvault' };

type NativeQuery = Readonly<{ method: string; url: string }>;

/** The final address the phone's stack reports for an asked one: the same, unless the test redirects it. */
let finalAddressOf: (asked: string) => string = (asked) => asked;
const asked: NativeQuery[] = [];

/** The native side of React Native's networking as the phone's stack behaves: one answer per request. */
function scriptNetworking(): void {
  // The native modules as React Native's own JavaScript finds them (the test preset's table of them).
  const nativeModules = jest.requireMock<{ default: Record<string, Record<string, jest.Mock>> }>(
    'react-native/Libraries/BatchedBridge/NativeModules',
  ).default;
  const networking = nativeModules.Networking!;
  let nextId = 1;
  networking.sendRequest!.mockImplementation((query: NativeQuery, callback: (id: number) => void) => {
    const id = nextId++;
    asked.push({ method: query.method, url: query.url });
    callback(id);
    const path = new URL(query.url).pathname;
    const body = path === '/v1/servers' ? { servers: [] } : path === '/v1/app/version' ? VERSION : PAIR;
    // The native side answers later, on its own events, as the phone does.
    setTimeout(() => {
      const headers = { 'Content-Type': 'application/json' };
      DeviceEventEmitter.emit('didReceiveNetworkResponse', [id, 200, headers, finalAddressOf(query.url)]);
      DeviceEventEmitter.emit('didReceiveNetworkData', [id, JSON.stringify(body)]);
      DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, '', false]);
    }, 0);
  });
}

/** React Native's own XMLHttpRequest, which hands the exchange to the (scripted) native stack. */
let transport: HttpTransport;

beforeAll(() => {
  const rnXhr = jest.requireActual<{ default: typeof XMLHttpRequest }>(
    'react-native/Libraries/Network/XMLHttpRequest',
  ).default;
  transport = createXhrHttpTransport({ XMLHttpRequest: rnXhr });
  scriptNetworking();
});

beforeEach(() => {
  asked.length = 0;
  finalAddressOf = (address) => address;
});

function bridge(): FakeBridge {
  return new FakeBridge().on(VPN_METHOD_CHANNEL, 'appInfo', { versionCode: 41 });
}

function apiClient(): ApiClient {
  return new ApiClient({ apiBaseUrl: BASE }, new TokenStore(new FakeSecureStore()), new NativeTunnel(bridge()), {
    http: transport,
  });
}

function updateChecker(): UpdateChecker {
  return new UpdateChecker(BASE, new NativeTunnel(bridge()), { transport });
}

describe('an answer from the address asked', () => {
  test('is used: the API client lists the servers, through the native stack', async () => {
    await expect(apiClient().listServers()).resolves.toEqual([]);
    expect(asked.map((query) => `${query.method} ${query.url}`)).toEqual([
      `POST ${BASE}/v1/auth/anonymous`,
      `GET ${BASE}/v1/servers`,
    ]);
  });

  test('is used: the update checker announces the required update', async () => {
    await expect(updateChecker().check()).resolves.toMatchObject({ isRequired: true });
  });
});

describe.each([
  ['another path of the same host', (address: string) => `${BASE}/moved${new URL(address).pathname}`],
  ['another host', (address: string) => `https://elsewhere.example${new URL(address).pathname}`],
])('an answer the stack got after a redirect to %s', (_, redirect) => {
  test('is the network failure of the API client, and nothing is stored', async () => {
    finalAddressOf = redirect;
    const store = new FakeSecureStore();
    const client = new ApiClient({ apiBaseUrl: BASE }, new TokenStore(store), new NativeTunnel(bridge()), {
      http: transport,
    });

    await expect(client.listServers()).rejects.toBe(ApiException.network);
    expect(store.entries.size).toBe(0);
  });

  test('finds no update', async () => {
    finalAddressOf = redirect;
    await expect(updateChecker().check()).resolves.toBeNull();
  });
});
