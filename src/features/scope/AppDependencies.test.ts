/*
 * Checks what wiring the services over a fake platform does and does not set off. The fakes record
 * channel calls, event subscriptions and socket use, so empty logs after the build show that it
 * causes no traffic, and one new entry shows what the controller's subscription adds. The last
 * test puts in a recording HTTP transport and tells the two clients apart by the requests and
 * limits that reach it.
 */
import type { HttpLimits, HttpRequest, HttpTransport } from '../../platform/http/types';
import { VPN_METHOD_CHANNEL } from '../../platform/tunnel/vpnChannels';
import { ConnectionController } from '../connection/ConnectionController';
import { fakePlatformServices } from '../../testing/fakePlatformServices';
import { AppDependencies } from './AppDependencies';

describe('AppDependencies.create', () => {
  test('builds every service without a request, a channel message or a socket', () => {
    const platform = fakePlatformServices();
    const dependencies = AppDependencies.create(platform);

    expect(dependencies.config.apiBaseUrl).toBe('https://api.orrinvault.test');
    expect(platform.bridge.calls).toEqual([]);
    expect(platform.bridge.eventLog).toEqual([]);
    expect(platform.sockets.log).toEqual([]);
    expect(platform.secureStore).toBeDefined();
    expect(Object.isFrozen(dependencies)).toBe(true);
  });

  test('the engine listens to its status events only once the controller subscribes', () => {
    const platform = fakePlatformServices();
    const dependencies = AppDependencies.create(platform);
    const controller = new ConnectionController(dependencies.api, dependencies.engine, dependencies.metricsSource);

    expect(platform.bridge.eventLog).toEqual([{ channel: 'orrinvault/vpn/state', action: 'listen' }]);
    expect(platform.bridge.calls).toEqual([]);
    controller.dispose();
  });

  // The upper-case scheme is refused as well, so the required prefix is compared with its case.
  test.each(['http://api.orrinvault.test', 'HTTPS://api.orrinvault.test', ''])(
    'refuses the base URL %p with the state error',
    (apiBaseUrl) => {
      const platform = fakePlatformServices({ build: { apiBaseUrl } });
      expect(() => AppDependencies.create(platform)).toThrow('Release builds must use an https:// API_BASE_URL');
    },
  );

  test('the two HTTP clients are distinct: their own limits, and only the API client sends its headers', async () => {
    const sent: { request: HttpRequest; limits: HttpLimits }[] = [];
    const http: HttpTransport = {
      async send(request, limits) {
        sent.push({ request, limits });
        // One body answers every URL but the version check: it carries both the tokens for the
        // sign-in and the server list, so the transport need not tell those two requests apart.
        const body = request.url.endsWith('/v1/app/version')
          ? { latest_version_code: 1, min_version_code: 1, play_url: 'https://play.example/x' }
          : { user_id: 'u', access_token: 'a', refresh_token: 'r', expires_in: 900, servers: [] };
        return {
          status: 200,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          url: request.url,
        };
      },
    };
    const platform = fakePlatformServices({ http });
    platform.bridge.on(VPN_METHOD_CHANNEL, 'appInfo', { versionCode: 41 });
    const dependencies = AppDependencies.create(platform);

    await dependencies.updateChecker.check();
    await dependencies.api.listServers();

    // The update check is awaited first, so its request is the first one recorded and the rest
    // belong to the API client.
    const [version, ...api] = sent;
    // The headers are compared exactly, so a header leaking from the API client into this one
    // fails here.
    expect(version!.request).toEqual({ method: 'GET', url: 'https://api.orrinvault.test/v1/app/version', headers: {} });
    expect(version!.limits).toEqual({ connectMs: 10_000, receiveMs: 10_000 });
    // A single listServers() call causes both requests, the anonymous sign-in before the list.
    expect(api.map(({ request }) => request.url)).toEqual([
      'https://api.orrinvault.test/v1/auth/anonymous',
      'https://api.orrinvault.test/v1/servers',
    ]);
    for (const { request, limits } of api) {
      expect(request.headers).toMatchObject({ Accept: 'application/json', 'X-OV-Version-Code': '41' });
      expect(limits).toEqual({ connectMs: 10_000, receiveMs: 15_000 });
    }
  });
});
