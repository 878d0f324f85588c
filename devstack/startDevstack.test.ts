/*
 * Starts whole stacks on loopback and checks from a client's side that the backend's server list
 * and the probe service agree. Tests sign in anonymously over HTTPS, read the list or the tunnel
 * settings, then time a probe against the address they were given. Port 0 lets the system choose
 * free ports, so the tests take the real values from the running stack. Stacks that start are
 * stopped in a finally block, which frees their ports even when an expectation fails.
 */
import { appClient } from './testing/httpsClient';
import { TestSocket } from './testing/TestSocket';
import { DEFAULT_LOCATIONS, type DevstackLocation, generatedLocations } from './locations';
import { startProbeService } from './probe/startProbeService';
import { startDevstack } from './startDevstack';

const LOCATIONS: readonly DevstackLocation[] = [
  { id: 'near', name: 'Near', countryCode: 'DE', city: 'Frankfurt', probeAddress: '127.0.0.2', probeDelayMs: 0 },
  { id: 'far', name: 'Far', countryCode: 'SG', city: 'Singapore', probeAddress: '127.0.0.3', probeDelayMs: 120 },
];

/**
 * The clock starts once the connection is open, so the result covers one byte out and one byte
 * back without the connect time.
 */
async function pingMs(host: string, port: number): Promise<number> {
  const socket = await TestSocket.connect(port, host);
  try {
    const started = Date.now();
    await socket.write('P');
    await socket.read(1);
    return Date.now() - started;
  } finally {
    socket.destroy();
  }
}

test('the listed probe hosts and the tunnel DNS lead to the probe service, each location with its own delay', async () => {
  const stack = await startDevstack({ port: 0, probePort: 0, locations: LOCATIONS });
  try {
    expect(stack.backendUrl).toBe(stack.backend.url);
    expect(stack.controlUrl).toBeNull();
    // The first address is the service's own host, which no location here asks for; the other two
    // come from the locations' probeAddress values.
    expect(stack.probe.addresses().map((address) => address.host)).toEqual(['127.0.0.1', '127.0.0.2', '127.0.0.3']);

    const client = appClient({ url: stack.backendUrl, caCertPem: stack.caCert });
    const pair = (await client.post('/v1/auth/anonymous')).data;
    const auth = { headers: { Authorization: `Bearer ${pair.access_token}` } };
    const servers = (await client.get('/v1/servers', auth)).data.servers;
    expect(servers.map((server: { id: string; probe_host: string }) => [server.id, server.probe_host])).toEqual([
      ['near', '127.0.0.2'],
      ['far', '127.0.0.3'],
    ]);

    const config = (
      await client.post('/v1/connect', { server_id: 'far', public_key: Buffer.alloc(32, 1).toString('base64') }, auth)
    ).data;
    expect(config.interface.dns[0]).toBe('127.0.0.3');
    // The far delay is 120 ms, so 115 leaves 5 ms for timer and clock rounding; the near address,
    // with delay 0, must stay below the same mark.
    expect(await pingMs(config.interface.dns[0], stack.probe.port)).toBeGreaterThanOrEqual(115);
    expect(await pingMs('127.0.0.2', stack.probe.port)).toBeLessThan(115);
  } finally {
    await stack.stop();
  }
});

test('the default stack lists five locations on their own addresses and can serve the control interface', async () => {
  const stack = await startDevstack({ port: 0, probePort: 0, faults: true });
  try {
    expect(stack.locations.map((location) => location.probeHost)).toEqual(
      DEFAULT_LOCATIONS.map((location) => location.probeAddress),
    );
    expect(new Set(DEFAULT_LOCATIONS.map((location) => location.probeDelayMs)).size).toBe(DEFAULT_LOCATIONS.length);
    expect(stack.controlUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/_control\/[0-9a-f]{64}$/);
  } finally {
    await stack.stop();
  }
});

describe('generated locations', () => {
  async function listed(stack: Awaited<ReturnType<typeof startDevstack>>) {
    const client = appClient({ url: stack.backendUrl, caCertPem: stack.caCert });
    const pair = (await client.post('/v1/auth/anonymous')).data;
    const auth = { headers: { Authorization: `Bearer ${pair.access_token}` } };
    return (await client.get('/v1/servers', auth)).data.servers as { id: string; probe_host: string | null }[];
  }

  test('probed: each on its own loopback address, answered there', async () => {
    const stack = await startDevstack({ port: 0, probePort: 0, locations: generatedLocations(300, { probed: true }) });
    try {
      const servers = await listed(stack);
      expect(servers).toHaveLength(300);
      expect(new Set(servers.map((server) => server.id)).size).toBe(300);
      const hosts = servers.map((server) => server.probe_host!);
      expect(new Set(hosts).size).toBe(300);
      // Past the first block of 254 addresses, and none among the standing locations' 127.0.0.x.
      expect(hosts.filter((host) => host.startsWith('127.0.0.'))).toEqual([]);
      expect(hosts.at(-1)).toBe('127.0.2.46');
      if (stack.probe.unavailable.length === 0) {
        expect(await pingMs(hosts.at(-1)!, stack.probe.port)).toBeGreaterThanOrEqual(0);
      }
    } finally {
      await stack.stop();
    }
  });

  test('without probe hosts: listed with none, and no probe address bound for them', async () => {
    const stack = await startDevstack({
      port: 0,
      probePort: 0,
      locations: generatedLocations(1000, { probed: false }),
    });
    try {
      const servers = await listed(stack);
      expect(servers).toHaveLength(1000);
      expect(servers.every((server) => server.probe_host === null)).toBe(true);
      // A null probeAddress adds no entry to the bind list, so 1000 locations leave just the
      // service's own host.
      expect(stack.probe.addresses().map((address) => address.host)).toEqual(['127.0.0.1']);
    } finally {
      await stack.stop();
    }
  });

  test.each([0, -1, 1.5, 10_001])('refuses %p locations', (count) => {
    expect(() => generatedLocations(count, { probed: true })).toThrow(RangeError);
  });
});

test('a backend that cannot start releases the probe service', async () => {
  const first = await startDevstack({ port: 0, probePort: 0, locations: [] });
  // Binding and releasing a free port gives the test a known number to check again after the
  // failed start.
  const scout = await startProbeService({ port: 0 });
  const probePort = scout.port;
  await scout.stop();
  try {
    // The first stack holds this backend port, so the start fails after the probe service is
    // already bound; startDevstack then stops the probe and passes the backend's error on.
    await expect(startDevstack({ port: first.backend.port, probePort, locations: [] })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    // This bind succeeds only if the failed start gave the probe port back.
    const again = await startProbeService({ port: probePort });
    await again.stop();
  } finally {
    await first.stop();
  }
});
