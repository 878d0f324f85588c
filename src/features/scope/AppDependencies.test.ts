import { ConnectionController } from '../connection/ConnectionController';
import { fakeTunnelConfig } from '../../testing/connectionFixtures';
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

  test.each(['http://api.orrinvault.test', 'HTTPS://api.orrinvault.test', ''])(
    'refuses the base URL %p with the state error',
    (apiBaseUrl) => {
      const platform = fakePlatformServices({ build: { apiBaseUrl } });
      expect(() => AppDependencies.create(platform)).toThrow('Release builds must use an https:// API_BASE_URL');
    },
  );

  test('the live ping it builds opens no connection while the app is in the background', async () => {
    jest.useFakeTimers();
    try {
      const platform = fakePlatformServices();
      const { metricsSource } = AppDependencies.create(platform);
      const connects = () => platform.sockets.log.filter((entry) => entry === 'connect').length;
      const sub = metricsSource.watch(fakeTunnelConfig()).listen(() => {});
      await jest.advanceTimersByTimeAsync(0);
      expect(connects()).toBe(1);

      platform.foreground.set(false);
      await jest.advanceTimersByTimeAsync(10 * 60_000);
      expect(connects()).toBe(1);

      platform.foreground.set(true);
      await jest.advanceTimersByTimeAsync(0);
      expect(connects()).toBe(2);
      sub.cancel();
    } finally {
      jest.useRealTimers();
    }
  });
});
