/*
 * Runs real probe services on loopback and talks to them over plain TCP, checking the bytes that
 * come back, the time they take and the service's own counters. Most tests get services and
 * clients from two helpers that record them in shared arrays, which the hook after each test
 * empties and closes. The service notices a write, a connect or a close a little after the client
 * made it, so a test that depends on the service's state polls the counters before its next step.
 * Surplus replies are ruled out by listening for a short silence.
 */
import net from 'node:net';

import { probeCommand, TestSocket } from '../testing/TestSocket';
import { DOWNLOAD_COMMAND, PING_REQUEST, UPLOAD_ACK, UPLOAD_COMMAND } from './probeProtocol';
import {
  DEFAULT_MAX_PROBE_CONNECTIONS,
  startProbeService,
  type ProbeService,
  type ProbeServiceOptions,
} from './startProbeService';

const services: ProbeService[] = [];
const sockets: TestSocket[] = [];

/**
 * Port 0 comes before the spread, so services get a free port unless a test names one. What is
 * started here is stopped by the hook after the test.
 */
async function service(options: ProbeServiceOptions = {}): Promise<ProbeService> {
  const started = await startProbeService({ port: 0, ...options });
  services.push(started);
  return started;
}

/**
 * Connects to the service's main address by default; the extra addresses share its port, so a test
 * passes only another host.
 */
async function client(probe: ProbeService, host = probe.host): Promise<TestSocket> {
  const socket = await TestSocket.connect(probe.port, host);
  sockets.push(socket);
  return socket;
}

/**
 * Polls every 5 ms. A condition that already holds returns without waiting, and one that never
 * holds throws after the time-out with a clear message.
 */
async function until(condition: () => boolean, timeoutMs = 2_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

afterEach(async () => {
  // Taking the entries out with splice leaves both arrays empty, so the next test starts with none
  // and nothing is closed a second time.
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(services.splice(0).map((probe) => probe.stop()));
});

describe('ping', () => {
  test('answers each "P" with exactly one byte', async () => {
    const probe = await service();
    const socket = await client(probe);
    for (let round = 0; round < 5; round += 1) {
      await socket.write([PING_REQUEST]);
      expect((await socket.read(1)).length).toBe(1);
    }
    // A surplus byte from any round would be left over at the end, because each round reads
    // exactly one.
    expect(await socket.quietFor(30)).toBe(0);
    expect(probe.stats().pings).toBe(5);
  });

  test('answers pings that arrive together one by one, each with one byte', async () => {
    const probe = await service();
    const socket = await client(probe);
    await socket.write('PPP');
    await socket.read(3);
    expect(await socket.quietFor(30)).toBe(0);
  });

  test('with a reply delay, pings that arrive together are answered one after the other', async () => {
    const probe = await service({ replyDelayMs: 40 });
    const socket = await client(probe);
    const started = Date.now();
    await socket.write('PPP');
    await socket.read(1);
    const first = Date.now() - started;
    await socket.read(2);
    expect(first).toBeGreaterThanOrEqual(35);
    // Three replies of 40 ms in sequence take 120 ms, less 5 ms of tolerance for timers. Delays
    // running side by side would finish near 40 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(115);
  });

  // Without a delay a reply can complete inside _serve, and the loop in _consume goes on to the
  // next byte. One nested call per ping would instead grow the stack with the size of the chunk.
  test('serves a flood of pings in one chunk without running out of stack', async () => {
    const probe = await service();
    const socket = await client(probe);
    const count = 200_000;
    await socket.write(Buffer.alloc(count, PING_REQUEST));
    expect((await socket.read(count, 10_000)).length).toBe(count);
    expect(probe.stats().pings).toBe(count);
  });
});

describe('download', () => {
  test('sends exactly the requested number of bytes, then serves the next command', async () => {
    const probe = await service({ chunkBytes: 4096 });
    const socket = await client(probe);
    // The count is not a multiple of the chunk size: 244 writes of 4096 bytes make 999,424, and a
    // last short write carries the remaining 579.
    await socket.write(probeCommand(DOWNLOAD_COMMAND, 1_000_003));
    expect((await socket.read(1_000_003)).length).toBe(1_000_003);
    expect(await socket.quietFor(30)).toBe(0);
    await socket.write([PING_REQUEST]);
    await socket.read(1);
    expect(probe.stats()).toMatchObject({ downloads: 1, pings: 1, downloadBytesWritten: 1_000_003 });
  });

  test('reads a command split into single bytes', async () => {
    const probe = await service();
    const socket = await client(probe);
    // The pauses let the five bytes arrive apart, so the parser has to keep a partly filled count
    // between chunks. 70,000 is 0x00011170, so a lost or swapped byte among the last three would
    // change the length sent.
    for (const byte of probeCommand(DOWNLOAD_COMMAND, 70_000)) {
      await socket.write([byte]);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect((await socket.read(70_000)).length).toBe(70_000);
  });

  test('a count of 0 sends nothing', async () => {
    const probe = await service();
    const socket = await client(probe);
    // The ping in the same write proves that the empty download finished: the single byte that
    // arrives is the ping's answer.
    await socket.write(Buffer.concat([probeCommand(DOWNLOAD_COMMAND, 0), Buffer.of(PING_REQUEST)]));
    await socket.read(1);
    expect(await socket.quietFor(30)).toBe(0);
  });

  test('follows the reader: a client that does not read holds the download back, and is dropped when idle', async () => {
    // The cap is raised so that the 128 MiB command below is accepted, and the short idle limit
    // lets the test see the stalled connection dropped.
    const probe = await service({ maxTransferBytes: 256 * 1024 * 1024, idleTimeoutMs: 300 });
    const socket = await client(probe);
    socket.socket.pause();
    await socket.write(probeCommand(DOWNLOAD_COMMAND, 128 * 1024 * 1024));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The service stops writing until the socket drains, so it gets no further than the socket
    // buffers allow. 32 MiB is a generous ceiling for those, and far below the 128 MiB asked for.
    expect(probe.stats().downloadBytesWritten).toBeLessThan(32 * 1024 * 1024);
    await until(() => probe.stats().activeConnections === 0);
  });
});

describe('upload', () => {
  test('acknowledges with "K" only after the last payload byte, however the bytes are split', async () => {
    const probe = await service();
    const socket = await client(probe);
    const payload = Buffer.alloc(100_000, 0);
    await socket.write([UPLOAD_COMMAND]);
    // Byte 0 of a command is its code and bytes 1 to 4 its count, so these two writes split the
    // count in the middle.
    await socket.write(probeCommand(UPLOAD_COMMAND, payload.length).subarray(1, 3));
    await socket.write(probeCommand(UPLOAD_COMMAND, payload.length).subarray(3));
    await socket.write(payload.subarray(0, 1));
    await socket.write(payload.subarray(1, 65_537));
    await socket.write(payload.subarray(65_537, payload.length - 1));
    // All but one payload byte has been sent, so an acknowledgement now would be too early.
    expect(await socket.quietFor(50)).toBe(0);
    await socket.write(payload.subarray(payload.length - 1));
    expect([...(await socket.read(1))]).toEqual([UPLOAD_ACK]);
    expect(await socket.quietFor(30)).toBe(0);
    expect(probe.stats().uploads).toBe(1);
  });

  test('a command that follows the payload in the same chunk is answered after the acknowledgement', async () => {
    const probe = await service();
    const socket = await client(probe);
    // The count of 3 makes "abc" payload and leaves "P" to be read as the next command, held until
    // the acknowledgement has gone out.
    await socket.write(Buffer.concat([probeCommand(UPLOAD_COMMAND, 3), Buffer.from('abcP')]));
    expect([...(await socket.read(2))]).toEqual([UPLOAD_ACK, PING_REQUEST]);
  });

  // No payload byte follows to complete the upload, so _commandComplete has to finish it itself
  // when the count is 0.
  test('an empty upload is acknowledged at once', async () => {
    const probe = await service();
    const socket = await client(probe);
    await socket.write(probeCommand(UPLOAD_COMMAND, 0));
    expect([...(await socket.read(1))]).toEqual([UPLOAD_ACK]);
  });

  test("an upload of the client's full size is acknowledged", async () => {
    const probe = await service();
    const socket = await client(probe);
    const chunk = Buffer.alloc(65_536);
    await socket.write(probeCommand(UPLOAD_COMMAND, 8_388_608));
    // 128 chunks of 65,536 bytes make 8,388,608, so the default size cap must be at least that.
    for (let offset = 0; offset < 8_388_608; offset += chunk.length) await socket.write(chunk);
    expect([...(await socket.read(1, 5_000))]).toEqual([UPLOAD_ACK]);
  });
});

describe('refused input', () => {
  // Command codes match exactly: "p" is 0x70, while a ping is 0x50.
  test.each([
    ['an unknown command byte', Buffer.from('X')],
    ['the lower-case ping byte', Buffer.from('p')],
    ['a zero byte', Buffer.of(0)],
  ])('closes the connection on %s without answering', async (_name, bytes) => {
    const probe = await service();
    const socket = await client(probe);
    await socket.write(bytes);
    // Waiting for the close first means that any reply sent before it would already show in the
    // bytes available.
    await socket.closed;
    expect(socket.available).toBe(0);
    expect(probe.stats().unknownCommands).toBe(1);
  });

  test('answers the commands before an unknown byte, then closes', async () => {
    const probe = await service();
    const socket = await client(probe);
    // The two pings are answered, "Z" destroys the connection, and the "P" after it is never read:
    // 2 bytes, not 3.
    await socket.write('PPZP');
    await socket.closed;
    expect(socket.available).toBe(2);
  });

  test.each([
    ['download', DOWNLOAD_COMMAND],
    ['upload', UPLOAD_COMMAND],
  ])('closes the connection on a %s above the size cap; the cap itself is served', async (_name, code) => {
    const probe = await service({ maxTransferBytes: 1000 });
    const refused = await client(probe);
    // One above the cap is refused as soon as the count is complete; for an upload that is before
    // any payload is sent.
    await refused.write(probeCommand(code, 1001));
    await refused.closed;
    expect(refused.available).toBe(0);
    expect(probe.stats().oversizedCommands).toBe(1);

    const served = await client(probe);
    // An upload is acknowledged only once its payload is in, so it has to be sent along; a
    // download answers the command alone.
    await served.write(
      code === UPLOAD_COMMAND
        ? Buffer.concat([probeCommand(code, 1000), Buffer.alloc(1000)])
        : probeCommand(code, 1000),
    );
    expect((await served.read(code === UPLOAD_COMMAND ? 1 : 1000)).length).toBeGreaterThan(0);
  });

  // The count is read unsigned, as 4,294,967,295. A signed read would give -1, which is not above
  // any cap.
  test('the largest count a u32 can carry is refused, not attempted', async () => {
    const probe = await service();
    const socket = await client(probe);
    await socket.write(probeCommand(DOWNLOAD_COMMAND, 0xffffffff));
    await socket.closed;
    expect(probe.stats().downloadBytesWritten).toBe(0);
  });

  test('a refused client leaves the others served', async () => {
    const probe = await service();
    const good = await client(probe);
    const bad = await client(probe);
    await bad.write('?');
    await bad.closed;
    await good.write('P');
    await good.read(1);
  });
});

describe('connections', () => {
  test('closes a connection that stays idle', async () => {
    const probe = await service({ idleTimeoutMs: 100 });
    const silent = await client(probe);
    const active = await client(probe);
    await active.write('P');
    await active.read(1);
    await silent.closed;
    // Having been active once does not exempt a connection: after its one ping it falls idle and
    // is closed too.
    await active.closed;
    await until(() => probe.stats().activeConnections === 0);
  });

  test('an idle time-out counts from the last traffic, not from the connect', async () => {
    // Gaps of a third of the limit, over well past the limit in all: a busy machine's stall of a
    // hundred milliseconds or so does not close an active connection, and a count from the connect would.
    const probe = await service({ idleTimeoutMs: 300 });
    const socket = await client(probe);
    for (let round = 0; round < 6; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await socket.write('P');
      await socket.read(1);
    }
    expect(socket.isClosed).toBe(false);
  });

  test('closes connections beyond the cap at once, and accepts again when one ends', async () => {
    const probe = await service({ maxConnections: 2 });
    const first = await client(probe);
    const second = await client(probe);
    // A client's connect can complete before the service has counted the connection, so the third
    // must not try until both slots are seen as taken.
    await until(() => probe.stats().activeConnections === 2);
    const third = await client(probe);
    // The connection is accepted by TCP and then closed by the service, so the client sees a close
    // and not a failed connect.
    await third.closed;
    expect(probe.stats()).toMatchObject({ rejectedConnections: 1, activeConnections: 2 });

    first.destroy();
    // The slot is free only once the service has handled the close; a client connecting earlier
    // would be turned away.
    await until(() => probe.stats().activeConnections === 1);
    const fourth = await client(probe);
    await fourth.write('P');
    await fourth.read(1);
    await second.write('P');
    await second.read(1);
  });

  // The retries may take up to 9 seconds, for which the 20-second limit of this test leaves room.
  test('a full house of connections that ping now and then cannot lock a newcomer out for long', async () => {
    // Defaults only: what `npm start` runs. The app opens one connection per measurement and never idles on it,
    // so a connection quiet for a few seconds is one nobody measures on.
    const probe = await service();
    const squatters = await Promise.all(Array.from({ length: DEFAULT_MAX_PROBE_CONNECTIONS }, () => client(probe)));
    for (const squatter of squatters) {
      await squatter.write('P');
      await squatter.read(1);
    }
    const started = Date.now();
    let served = false;
    // Each try opens a new connection, since a refused one is closed for good. The loop goes on
    // until the service has dropped quiet connections and a slot is free.
    while (!served && Date.now() - started < 9_000) {
      const newcomer = await client(probe);
      // Both a failed write and a read that gets no byte within 500 ms become false, so being
      // turned away leads to another try and does not fail the test.
      served = await newcomer
        .write('P')
        .then(() => newcomer.read(1, 500))
        .then(
          () => true,
          () => false,
        );
      if (!served) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(served).toBe(true);
    expect(squatters.every((squatter) => squatter.isClosed)).toBe(true);
  }, 20_000);

  test('serves many clients at once, each with its exact bytes', async () => {
    const probe = await service({ maxConnections: 100 });
    const results = await Promise.all(
      Array.from({ length: 50 }, async (_, index) => {
        const socket = await client(probe);
        await socket.write('PP');
        await socket.read(2);
        // Sizes run from 50,000 to 98,853 and differ per client, so bytes mixed up between
        // connections would show as a wrong length.
        const size = 50_000 + index * 997;
        await socket.write(probeCommand(DOWNLOAD_COMMAND, size));
        const data = await socket.read(size, 5_000);
        await socket.write(Buffer.concat([probeCommand(UPLOAD_COMMAND, size), Buffer.alloc(size)]));
        const ack = await socket.read(1, 5_000);
        return { size: data.length, expected: size, ack: ack[0], extra: await socket.quietFor(10) };
      }),
    );
    for (const result of results)
      expect(result).toEqual({ size: result.expected, expected: result.expected, ack: UPLOAD_ACK, extra: 0 });
    // Two pings from each of 50 clients make 100.
    expect(probe.stats()).toMatchObject({ acceptedConnections: 50, pings: 100, downloads: 50, uploads: 50 });
  });

  test('a client that shuts its side after a command still gets the answer, then the connection ends', async () => {
    const probe = await service({ replyDelayMs: 30 });
    const socket = await client(probe);
    // The end of input can arrive while the ping still waits its 30 ms and the download command is
    // held. The connection may end only when nothing is being served or held: 1 + 10,000 bytes.
    socket.socket.end(Buffer.concat([Buffer.from('P'), probeCommand(DOWNLOAD_COMMAND, 10_000)]));
    const closed = await socket.closed;
    expect(closed.hadError).toBe(false);
    expect(socket.available).toBe(10_001);
  });

  test('stop closes open connections and the listeners', async () => {
    // Started and connected without the helpers, so the hook after the test does not stop this
    // service a second time.
    const probe = await startProbeService({ port: 0 });
    const socket = await TestSocket.connect(probe.port);
    await probe.stop();
    await socket.closed;
    await expect(TestSocket.connect(probe.port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('reply delay and addresses', () => {
  test('delays every reply by the configured time', async () => {
    const probe = await service({ replyDelayMs: 80 });
    const socket = await client(probe);
    for (const command of [
      Buffer.from('P'),
      probeCommand(DOWNLOAD_COMMAND, 10),
      Buffer.concat([probeCommand(UPLOAD_COMMAND, 1), Buffer.of(0)]),
    ]) {
      const started = process.hrtime.bigint();
      await socket.write(command);
      // The reply's length depends on the command: a download of 10 sends 10 bytes, while a ping
      // and an acknowledgement are one byte each. For the download, the delay comes before its
      // first byte.
      await socket.read(command[0] === DOWNLOAD_COMMAND ? 10 : 1);
      expect(Number(process.hrtime.bigint() - started) / 1e6).toBeGreaterThanOrEqual(75);
    }
  });

  test('listens on several loopback addresses on one port, each with its own delay', async () => {
    // The main address comes first in the list although it is not given here. An extra address
    // without a delay of its own takes the service's, here 0.
    const probe = await service({
      addresses: [{ host: '127.0.0.2', replyDelayMs: 120 }, { host: '127.0.0.3' }],
      replyDelayMs: 0,
    });
    expect(probe.unavailable).toEqual([]);
    expect(probe.addresses()).toEqual([
      { host: '127.0.0.1', port: probe.port, replyDelayMs: 0, queue: null, pace: null },
      { host: '127.0.0.2', port: probe.port, replyDelayMs: 120, queue: null, pace: null },
      { host: '127.0.0.3', port: probe.port, replyDelayMs: 0, queue: null, pace: null },
    ]);
    const timePing = async (host: string): Promise<number> => {
      const socket = await client(probe, host);
      const started = Date.now();
      await socket.write('P');
      await socket.read(1);
      return Date.now() - started;
    };
    expect(await timePing('127.0.0.2')).toBeGreaterThanOrEqual(115);
    expect(await timePing('127.0.0.1')).toBeLessThan(115);

    probe.setReplyDelay(100);
    expect(await timePing('127.0.0.3')).toBeGreaterThanOrEqual(95);
    probe.setReplyDelay(0, '127.0.0.2');
    expect(probe.addresses()[1]?.replyDelayMs).toBe(0);
    expect(() => probe.setReplyDelay(5, '127.0.0.9')).toThrow();
  });

  test('a delay changed while a reply waits applies from the next reply', async () => {
    const probe = await service({ replyDelayMs: 60 });
    const socket = await client(probe);
    const first = Date.now();
    await socket.write('P');
    // The ping is counted in the same turn in which its delay is read and its timer set. Once the
    // count is 1, the first reply is bound to 60 ms and the change can affect only the next one.
    await until(() => probe.stats().pings === 1);
    probe.setReplyDelay(0);
    await socket.read(1);
    expect(Date.now() - first).toBeGreaterThanOrEqual(55);
    const started = Date.now();
    await socket.write('P');
    await socket.read(1);
    expect(Date.now() - started).toBeLessThan(55);
  });

  test.each([
    ['a main address that is not loopback', { host: '0.0.0.0' }],
    ['an extra address that is not loopback', { addresses: [{ host: '192.168.0.10' }] }],
    ['an address listed twice', { addresses: [{ host: '127.0.0.1' }] }],
    ['a negative delay', { replyDelayMs: -1 }],
  ])('refuses %s', async (_name, options) => {
    await expect(startProbeService({ port: 0, ...options })).rejects.toThrow();
  });

  test('a port already taken fails the start', async () => {
    const probe = await service();
    await expect(startProbeService({ port: probe.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

describe('queue switch', () => {
  /** A download that the client does not read: the service's send path backs up and the transfer keeps running. */
  async function stalledDownload(probe: ProbeService, host: string): Promise<net.Socket> {
    const socket = net.connect({ port: probe.port, host });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    // Node throws an error event that has no listener, and the handler above covers only one. This
    // keeps a later connection error from failing the test run.
    socket.on('error', () => {});
    socket.pause();
    // The counter covers the service's connections together, so growth is measured from its
    // present value and not from 0.
    const before = probe.stats().downloadBytesWritten;
    socket.write(probeCommand(DOWNLOAD_COMMAND, 16 * 1024 * 1024));
    // Streaming has begun (after the reply delay): the transfer runs.
    await until(() => probe.stats().downloadBytesWritten > before);
    return socket;
  }

  // Uses a connection of its own, because a ping sent on the downloading one would be held until
  // that download ends. The clock starts after the connect, so only the reply is measured.
  async function timePing(probe: ProbeService, host: string): Promise<number> {
    const socket = await client(probe, host);
    const started = performance.now();
    await socket.write([PING_REQUEST]);
    await socket.read(1);
    socket.destroy();
    return performance.now() - started;
  }

  test('ping replies at an address with a queue wait behind a running transfer there, and only there and then', async () => {
    const probe = await service({
      addresses: [
        { host: '127.0.0.2', replyDelayMs: 12, queue: { maxMs: 150, fillMs: 1 } },
        { host: '127.0.0.3', replyDelayMs: 12 },
      ],
    });
    expect(probe.addresses()[1]?.queue).toEqual({ maxMs: 150, fillMs: 1 });
    const idle = await timePing(probe, '127.0.0.2');
    expect(idle).toBeGreaterThanOrEqual(11);
    expect(idle).toBeLessThan(100);

    const queued = await stalledDownload(probe, '127.0.0.2');
    const plain = await stalledDownload(probe, '127.0.0.3');
    // With fillMs 1 the queue is full after 1 ms, so the reply takes 12 + 150 = 162 ms. The other
    // address has the same delay and a running download but no queue, and must stay quick.
    expect(await timePing(probe, '127.0.0.2')).toBeGreaterThanOrEqual(155);
    expect(await timePing(probe, '127.0.0.3')).toBeLessThan(100);

    // The transfer ends with its connection: the queue has drained.
    queued.destroy();
    plain.destroy();
    // The service ends a transfer when it handles the close of its connection; pinging before that
    // could still meet a full queue.
    await until(() => probe.stats().activeConnections === 0);
    expect(await timePing(probe, '127.0.0.2')).toBeLessThan(100);
  });

  test('an upload fills the queue from its command until its payload is in; the switch goes off and on at run time', async () => {
    const probe = await service({ addresses: [{ host: '127.0.0.2' }] });
    const uploader = await client(probe, '127.0.0.2');
    // Only the command is sent, so the upload stays open, waiting for 1000 payload bytes, until
    // the test supplies them.
    await uploader.write(probeCommand(UPLOAD_COMMAND, 1000));
    await until(() => probe.stats().uploads > 0);
    expect(await timePing(probe, '127.0.0.2')).toBeLessThan(60);

    // The transfer has been tracked since its command, so its busy time already exceeds the 1 ms
    // fill time and the full 80 ms apply at once.
    probe.setQueue('127.0.0.2', { maxMs: 80, fillMs: 1 });
    expect(await timePing(probe, '127.0.0.2')).toBeGreaterThanOrEqual(75);

    // The last payload byte ends the transfer before the acknowledgement is sent, so the ping
    // after it finds no queue.
    await uploader.write(Buffer.alloc(1000));
    expect([...(await uploader.read(1))]).toEqual([UPLOAD_ACK]);
    expect(await timePing(probe, '127.0.0.2')).toBeLessThan(60);
    expect(() => probe.setQueue('127.0.0.9', null)).toThrow();
  });
});

describe('an address that stops answering', () => {
  test('accepts but answers nothing, while other addresses answer; switched back, it answers again', async () => {
    const probe = await service({ addresses: [{ host: '127.0.0.2' }, { host: '127.0.0.3' }] });
    probe.setAnswering('127.0.0.2', false);

    // The connect still succeeds at the silent address; only the answers are missing.
    const silent = await client(probe, '127.0.0.2');
    await silent.write([PING_REQUEST]);
    expect(await silent.quietFor(200)).toBe(0);
    const other = await client(probe, '127.0.0.3');
    await other.write([PING_REQUEST]);
    expect((await other.read(1)).length).toBe(1);

    probe.setAnswering('127.0.0.2', true);
    // Answering is checked on a new connection; the test claims nothing about the ping the silent
    // one sent earlier.
    const again = await client(probe, '127.0.0.2');
    await again.write([PING_REQUEST]);
    expect((await again.read(1)).length).toBe(1);
    expect(() => probe.setAnswering('127.0.0.9', false)).toThrow();
  });
});

describe('paced rates', () => {
  // At 8 Mbit/s the pacer lets 1000 bytes through per millisecond. Of 1,048,576 bytes the first
  // 65,536 go at once, so the remaining 983,040 take about 983 ms.
  const BYTES = 1024 * 1024;
  // Slow enough (about a second for 1 MiB) that a full-speed transfer on loopback stays far below it on a busy machine.
  const MBPS = 8;
  /** What 1 MiB takes at the paced rate, less the first chunk that goes at once. */
  const PACED_MS = ((BYTES - 64 * 1024) * 8) / (MBPS * 1000);

  async function timed(run: () => Promise<unknown>): Promise<number> {
    const started = performance.now();
    await run();
    return performance.now() - started;
  }

  test('a download at a paced address takes as long as its rate says; another address runs at full speed', async () => {
    const probe = await service({ addresses: [{ host: '127.0.0.2', pace: { downloadMbps: MBPS } }] });
    const pacedAvailable = !probe.unavailable.includes('127.0.0.2');
    const paced = pacedAvailable ? await client(probe, '127.0.0.2') : null;
    const free = await client(probe);
    if (paced !== null) {
      const ms = await timed(async () => {
        await paced.write(probeCommand(DOWNLOAD_COMMAND, BYTES));
        await paced.read(BYTES, 10_000);
      });
      expect(ms).toBeGreaterThanOrEqual(PACED_MS * 0.9);
    }
    const fullMs = await timed(async () => {
      await free.write(probeCommand(DOWNLOAD_COMMAND, BYTES));
      await free.read(BYTES, 10_000);
    });
    // The same threshold as above, about 885 ms, used from the other side: the paced run must not
    // be quicker and the free run must be.
    expect(fullMs).toBeLessThan(PACED_MS * 0.9);
  });

  test('an upload is read at the paced rate, then acknowledged; the pace can be changed and lifted', async () => {
    const probe = await service();
    probe.setPace(probe.host, { uploadMbps: MBPS });
    expect(probe.addresses()[0]!.pace).toEqual({ uploadMbps: MBPS });
    const socket = await client(probe);
    const ms = await timed(async () => {
      // The acknowledgement follows the last payload byte the service reads, so its arrival time
      // measures the paced reading and not how fast the client wrote.
      await socket.write(Buffer.concat([probeCommand(UPLOAD_COMMAND, BYTES), Buffer.alloc(BYTES)]));
      expect((await socket.read(1, 10_000))[0]).toBe(UPLOAD_ACK);
    });
    expect(ms).toBeGreaterThanOrEqual(PACED_MS * 0.9);

    // The pace is read as each transfer starts, so lifting it works for the next upload on the
    // same connection.
    probe.setPace(probe.host, null);
    const again = await timed(async () => {
      await socket.write(Buffer.concat([probeCommand(UPLOAD_COMMAND, BYTES), Buffer.alloc(BYTES)]));
      await socket.read(1, 10_000);
    });
    expect(again).toBeLessThan(PACED_MS * 0.9);
  });

  // A rate of 0 would let the first burst through and then nothing more, so the transfer would
  // never end.
  test.each([0, -1, Number.NaN])('a rate of %p is refused', async (mbps) => {
    const probe = await service();
    expect(() => probe.setPace(probe.host, { downloadMbps: mbps })).toThrow(TypeError);
  });

  test('a ping while a paced download runs is still answered after it, on the same connection', async () => {
    const probe = await service();
    // 400 Mbit/s is 50,000 bytes per millisecond, so the 196,608 bytes after the first burst take
    // about 4 ms: the pacing is at work, yet the test stays short.
    probe.setPace(probe.host, { downloadMbps: 400 });
    const socket = await client(probe);
    await socket.write(Buffer.concat([probeCommand(DOWNLOAD_COMMAND, 256 * 1024), Buffer.of(PING_REQUEST)]));
    const bytes = await socket.read(256 * 1024 + 1, 10_000);
    // Download data is all zeros, so a last byte of 0x50 can only be the ping's answer, sent after
    // the whole download.
    expect(bytes[bytes.length - 1]).toBe(PING_REQUEST);
  });
});
