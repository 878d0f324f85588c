/*
 * Checks the ping, download and upload measurements of TunnelProbe, its pings under load, and the
 * byte queue of _Conn that they read from. Most tests run the probe against a real loopback peer,
 * whose behaviour is a callback on the accepted connection; tests that need control over flushes
 * or over time use fake sockets instead. Scripted stopwatches replace measured time where a figure
 * has to be exact. The socket factories keep a log of calls, and many tests read the end of that
 * log to show that the connection was torn down before the result reached the caller. The loopback
 * server is held in one module variable, which is closed after each test.
 */
import { createNodeSocketFactory } from '../../platform/sockets/nodeSocketFactory';
import { SocketError } from '../../platform/sockets/types';
import { systemStopwatch } from '../../platform/time/systemTime';
import type { StopwatchFactory } from '../../platform/time/types';
import { FakeSocketFactory, type FakeSocket } from '../../testing/FakeSocketFactory';
import { LoopbackTcpServer, type PeerConnection } from '../../testing/LoopbackTcpServer';
import { RecordingSocketFactory } from '../../testing/RecordingSocketFactory';
import { ProbeTimeoutError } from './ProbeTimeoutError';
import { TunnelProbe, _Conn } from './TunnelProbe';

const MIB = 1_048_576;
/**
 * 20 * 1,048,576 = 20,971,520, or 0x01400000, which is why the download command carries the count
 * bytes 01 40 00 00.
 */
const DOWNLOAD_BYTES = 20 * MIB;
/**
 * 8 * 1,048,576 = 8,388,608, or 0x00800000: exactly 128 chunks of 65,536 bytes, so an upload of
 * this size has no short last write.
 */
const UPLOAD_BYTES = 8 * MIB;

/** Each stopwatch made reports the next of `samples`; `log` notes when one is started. */
function scriptedStopwatch(samples: readonly number[], log?: string[]): StopwatchFactory & { started: number } {
  let next = 0;
  // The cast is needed because the arrow function has no `started` property yet; it is set to 0
  // below, before the factory is handed out.
  const factory = (() => {
    const value = samples[next];
    next += 1;
    // Counted before the check for a missing sample, so a call too many shows up here as well as
    // throwing: with five samples, a sixth call leaves `started` at 6.
    factory.started = next;
    log?.push('stopwatch');
    if (value === undefined) throw new Error('more stopwatches than samples');
    // The reading is the same whenever it is asked for, so the real time an exchange takes has no
    // influence on the figure.
    return { elapsedMicros: () => value };
  }) as StopwatchFactory & { started: number };
  factory.started = 0;
  return factory;
}

/**
 * Shared by the tests that don't look at the figure. Its position is never reset, so all of them
 * together draw on the same 1000 samples, and `started` says nothing about a single test here.
 */
const anyStopwatch = scriptedStopwatch(Array.from({ length: 1000 }, () => 1000));

/** Calls `handle` once the 5-byte command has arrived. */
function onCommand(peer: PeerConnection, handle: (code: number, count: number) => void): void {
  // More data events follow the command when a payload comes after it; the flag keeps `handle` to
  // a single call.
  let seen = false;
  peer.socket.on('data', () => {
    // TCP may deliver the five bytes in pieces, so the test is on the total received so far and
    // not on the size of one chunk.
    if (seen || peer.receivedLength() < 5) return;
    seen = true;
    const head = peer.received().subarray(0, 5);
    // One code byte, then the count as a big-endian unsigned 32-bit number: 44 01 40 00 00 gives
    // code 0x44 and count 20,971,520.
    handle(head[0]!, head.readUInt32BE(1));
  });
}

/** Calls `handle` once `total` bytes have arrived. */
function onReceived(peer: PeerConnection, total: number, handle: () => void): void {
  let seen = false;
  peer.socket.on('data', () => {
    // `total` counts from the start of the connection, so a caller waiting for an upload has to
    // add the five command bytes to the payload.
    if (seen || peer.receivedLength() < total) return;
    seen = true;
    handle();
  });
}

/** One reply byte per request byte. */
function pingPeer(peer: PeerConnection): void {
  // Answering by chunk length keeps the count right even if two requests arrive in one chunk. The
  // reply's value is arbitrary: other peers here answer with 0, 1 or 3 and are accepted too.
  peer.socket.on('data', (chunk: Buffer) => peer.socket.write(Buffer.alloc(chunk.length, 0x2a)));
}

function downloadPeer(peer: PeerConnection): void {
  onCommand(peer, (_code, count) => peer.socket.write(Buffer.alloc(count, 0x5a)));
}

function uploadPeer(peer: PeerConnection): void {
  // The inner listener is added while a data event is being dispatched, so it first runs on the
  // next one; a payload far larger than one chunk brings that event. 0x4B is the byte the probe
  // accepts as acknowledgement, and 0x6B is refused in a test below.
  onCommand(peer, (_code, count) => onReceived(peer, 5 + count, () => peer.socket.write(Buffer.of(0x4b))));
}

/** Settles with what the promise did, and a snapshot of the log at that moment. */
async function outcome<T>(promise: Promise<T>, log: string[]) {
  // Both handlers return a value, so the promise handed back does not reject and a test can
  // inspect a failure like any other result. The log is copied because the factory goes on
  // appending to the same array; what is missing from the copy happened only after the measurement
  // settled.
  return promise.then(
    (value) => ({ ok: true as const, value, logAtSettle: [...log] }),
    (error: unknown) => ({ ok: false as const, error, logAtSettle: [...log] }),
  );
}

let server: LoopbackTcpServer | undefined;

async function serve(onConnection: (peer: PeerConnection) => void): Promise<LoopbackTcpServer> {
  // This is the only reference the cleanup has, so a test may call `serve` once; a second call
  // would replace a server that then stays open.
  server = await LoopbackTcpServer.start(onConnection);
  return server;
}

afterEach(async () => {
  // Tests on fake sockets start no server, hence the optional call. Clearing the variable
  // afterwards keeps a later test from closing this server again.
  await server?.close();
  server = undefined;
});

describe('_command', () => {
  // The command is built without any connection, so the fake factory only fills the constructor's
  // parameter. The row with 0xffffffff shows that the count is written as unsigned.
  test.each([
    ['download of 20 MiB', 0x44, DOWNLOAD_BYTES, [0x44, 0x01, 0x40, 0x00, 0x00]],
    ['upload of 8 MiB', 0x55, UPLOAD_BYTES, [0x55, 0x00, 0x80, 0x00, 0x00]],
    ['largest count', 0x44, 0xffff_ffff, [0x44, 0xff, 0xff, 0xff, 0xff]],
    ['zero count', 0x55, 0, [0x55, 0, 0, 0, 0]],
  ])('%s', (_name, code, count, bytes) => {
    expect([...new TunnelProbe(new FakeSocketFactory(), anyStopwatch)._command(code, count)]).toEqual(bytes);
  });

  // Converted to 32 bits without a check, these would become other valid counts: -1 turns into
  // 4,294,967,295, 2 ** 32 and NaN into 0, and 1.5 into 1. The peer would then send or expect a
  // different size from the one the probe counts.
  test.each([-1, 2 ** 32, 1.5, Number.NaN])('refuses count %p instead of announcing a wrapped size', (count) => {
    expect(() => new TunnelProbe(new FakeSocketFactory(), anyStopwatch)._command(0x44, count)).toThrow(RangeError);
  });
});

describe('arithmetic, with an injected stopwatch against a real peer', () => {
  // The figure is the median of the five samples, rounded half up to whole milliseconds. Row one
  // sorts to 900, 1400, 1800, 2600, 30000, so 1800 µs gives 2. Row three has the median 1499 and
  // gives 1. The median 2500 gives 3, which rounding halves to the even number would turn into 2.
  test.each([
    // The first row also catches a text sort, which would rank 30000 before 900 and take 2600.
    [[1_800, 900, 2_600, 1_400, 30_000], 2],
    [[9_000, 1_500, 100, 1_501, 1_499], 2],
    [[1_499, 0, 5_000, 1_000, 2_000], 1],
    [[499, 0, 900, 800, 0], 0],
    [[500, 100, 900, 200, 800], 1],
    [[2_500, 100, 9_000, 200, 8_000], 3],
    [[0, 0, 0, 0, 0], 0],
  ])('ping samples %p µs give %p ms', async (samples, expected) => {
    // The peer is real, so the bytes do travel; only the measured times are scripted.
    const loopback = await serve(pingPeer);
    const stopwatch = scriptedStopwatch(samples);
    const probe = new TunnelProbe(loopback.socketFactory(), stopwatch);

    const ms = await probe.ping('127.0.0.1');

    expect(ms).toBe(expected);
    expect(Number.isInteger(ms)).toBe(true);
    // A fresh stopwatch for each of the five exchanges.
    expect(stopwatch.started).toBe(5);
  });

  // 20,971,520 bytes are 167,772,160 bits; over 2 s that is 83,886,080 bits per second. The script
  // holds a single sample, so a second stopwatch during the download would throw and fail the
  // test.
  test('a 20 MiB download in exactly 2,000,000 µs is 83.88608 Mbps', async () => {
    const loopback = await serve(downloadPeer);
    const probe = new TunnelProbe(loopback.socketFactory(), scriptedStopwatch([2_000_000]));
    await expect(probe.download('127.0.0.1')).resolves.toBe(83.88608);
  });

  // 8,388,608 bytes are 67,108,864 bits, and over 4 s that makes 16,777,216 bits per second.
  test('an 8 MiB upload in exactly 4,000,000 µs is 16.777216 Mbps', async () => {
    const loopback = await serve(uploadPeer);
    const probe = new TunnelProbe(loopback.socketFactory(), scriptedStopwatch([4_000_000]));
    await expect(probe.upload('127.0.0.1')).resolves.toBe(16.777216);
  });
});

describe('bytes on the wire', () => {
  test('ping sends five single "P" bytes, each only after the previous reply', async () => {
    let outstanding = 0;
    let overlapped = false;
    const loopback = await serve((peer) =>
      peer.socket.on('data', (chunk: Buffer) => {
        // Counts byte by byte, because two requests sent too early could arrive joined in one
        // chunk and would otherwise pass as one.
        for (let i = 0; i < chunk.length; i += 1) {
          if (outstanding > 0) overlapped = true;
          outstanding += 1;
          // Holding each reply back for 5 ms leaves a window in which a request sent too early is
          // noticed; an immediate reply could hide it.
          setTimeout(() => {
            // Lowered before the reply is written, so the next request, which that reply sets off,
            // finds the counter at zero.
            outstanding -= 1;
            peer.socket.write(Buffer.of(0));
          }, 5);
        }
      }),
    );
    await new TunnelProbe(loopback.socketFactory(), anyStopwatch).ping('127.0.0.1');
    // The received bytes are compared only once the peer has seen the connection close, when
    // nothing more can arrive that the comparison would miss.
    await loopback.peers[0]!.closed;

    expect([...loopback.peers[0]!.received()]).toEqual([0x50, 0x50, 0x50, 0x50, 0x50]);
    expect(overlapped).toBe(false);
  });

  test('download sends 44 01 40 00 00 and nothing else', async () => {
    const loopback = await serve(downloadPeer);
    await new TunnelProbe(loopback.socketFactory(), anyStopwatch).download('127.0.0.1');
    await loopback.peers[0]!.closed;

    expect([...loopback.peers[0]!.received()]).toEqual([0x44, 0x01, 0x40, 0x00, 0x00]);
  });

  test('upload sends 55 00 80 00 00 and then exactly 8,388,608 zero bytes', async () => {
    const loopback = await serve(uploadPeer);
    await new TunnelProbe(loopback.socketFactory(), anyStopwatch).upload('127.0.0.1');
    await loopback.peers[0]!.closed;

    const received = loopback.peers[0]!.received();
    expect([...received.subarray(0, 5)]).toEqual([0x55, 0x00, 0x80, 0x00, 0x00]);
    // The length is checked apart from the content, so a payload that is too short or too long
    // fails with two plain numbers instead of a comparison of 8 MiB.
    expect(received.length).toBe(5 + UPLOAD_BYTES);
    expect(received.subarray(5).equals(Buffer.alloc(UPLOAD_BYTES))).toBe(true);
  });

  test('every connection dials port 51821 with a 5 s limit, turns no-delay on, and starts timing after the connect', async () => {
    const loopback = await serve(downloadPeer);
    const dialled: number[] = [];
    const factory = new RecordingSocketFactory({
      connect: (options) => {
        // Notes what the probe asked for before the loopback factory takes over the options; the
        // port noted is the probe's 51821, not the one the test server listens on.
        dialled.push(options.port, options.timeoutMs);
        return loopback.socketFactory().connect(options);
      },
    });
    // The stopwatch writes to the factory's own log, which puts its start and the socket calls
    // into one order.
    await new TunnelProbe(factory, scriptedStopwatch([1], factory.log)).download('127.0.0.1');

    expect(dialled).toEqual([51821, 5000]);
    expect(factory.log).toEqual(['connect', 'setNoDelay(true)', 'stopwatch', 'destroy', 'cancel']);
  });

  test('upload writes one reused 65,536-byte buffer 128 times, each after the previous flush', async () => {
    const sockets = new FakeSocketFactory();
    const buffers = new Set<ArrayBufferLike>();
    let pendingFlush: (() => void) | undefined;
    let overlapped = false;
    sockets.onWrite = (bytes, socket) => {
      // Tested before the length check below, so the command write is covered as well, not only
      // the payload chunks.
      if (pendingFlush) overlapped = true;
      if (bytes.length !== 65_536) return;
      // The set holds the underlying memory, not the views: a writer that allocated a new buffer
      // for each chunk would leave 128 entries instead of one.
      buffers.add(bytes.buffer);
      // Flush on a later turn, so a writer that does not wait would be caught writing again first.
      return new Promise<void>((resolve) => {
        pendingFlush = resolve;
        setTimeout(() => {
          pendingFlush = undefined;
          resolve();
          // 129 writes are the five-byte command and 128 chunks. The acknowledgement is pushed
          // only then, after the last flush has been released.
          if (socket.writes.length === 129) socket.push(0x4b);
        }, 0);
      });
    };
    await new TunnelProbe(sockets, anyStopwatch).upload('probe');

    const writes = sockets.last.writes;
    expect(writes).toHaveLength(129);
    expect(writes.slice(1).every((w) => w.length === 65_536)).toBe(true);
    expect(buffers.size).toBe(1);
    expect(overlapped).toBe(false);
  });

  test('an upload size that is not a multiple of the chunk ends with a short write of the same buffer', async () => {
    const sockets = new FakeSocketFactory();
    sockets.onWrite = (_bytes, socket) => {
      // The target includes the command's five bytes. The acknowledgement waits for a later turn,
      // so that it doesn't arrive inside the write call that completes the payload.
      if (socket.written.length === 5 + 70_000) setTimeout(() => socket.push(0x4b), 0);
    };
    await new TunnelProbe(sockets, anyStopwatch, { uploadBytes: 70_000 }).upload('probe');

    // 70,000 = 65,536 + 4,464, and 70,000 is 0x00011170, the count bytes in the command.
    expect(sockets.last.writes.map((w) => w.length)).toEqual([5, 65_536, 4_464]);
    expect([...sockets.last.writes[0]!]).toEqual([0x55, 0x00, 0x01, 0x11, 0x70]);
  });
});

describe('peers that misbehave', () => {
  // Real sockets need real time, so the limit is cut to 300 ms; otherwise each row with a silent
  // peer would wait for the full 30 s.
  const short = { timeout: 300 };

  test.each<
    [string, (peer: PeerConnection) => void, (probe: TunnelProbe) => Promise<number>, (error: unknown) => void]
  >([
    [
      'closes before the ping reply',
      (peer) => peer.socket.on('data', () => peer.socket.end()),
      (probe) => probe.ping('127.0.0.1'),
      expectSocketError('connection closed'),
    ],
    [
      'closes after the third ping reply',
      (peer) => {
        // Three good replies are not enough: the connection closes on the fourth request, and the
        // ping has to fail rather than give a median of three samples.
        let replies = 0;
        peer.socket.on('data', () => {
          replies += 1;
          if (replies <= 3) peer.socket.write(Buffer.of(1));
          else peer.socket.end();
        });
      },
      (probe) => probe.ping('127.0.0.1'),
      expectSocketError('connection closed'),
    ],
    [
      'closes halfway through a download',
      (peer) => onCommand(peer, (_code, count) => peer.socket.end(Buffer.alloc(count / 2))),
      (probe) => probe.download('127.0.0.1'),
      expectSocketError('connection closed'),
    ],
    [
      'resets the connection during a download',
      (peer) =>
        onCommand(peer, () => {
          peer.socket.write(Buffer.alloc(10_000));
          // The reset comes 10 ms after the data, so that the download is already under way.
          // `resetAndDestroy` sends an RST, where `end` would close in the normal way.
          setTimeout(() => peer.socket.resetAndDestroy(), 10);
        }),
      (probe) => probe.download('127.0.0.1'),
      (error) => {
        expect(error).toBeInstanceOf(SocketError);
        expect((error as Error).message).toMatch(/ECONNRESET/);
      },
    ],
    [
      'acknowledges an upload with 0x6B',
      (peer) => onCommand(peer, (_c, count) => onReceived(peer, 5 + count, () => peer.socket.write(Buffer.of(0x6b)))),
      (probe) => probe.upload('127.0.0.1'),
      expectSocketError('bad upload ack'),
    ],
    [
      'closes instead of acknowledging an upload',
      (peer) => onCommand(peer, (_c, count) => onReceived(peer, 5 + count, () => peer.socket.end())),
      (probe) => probe.upload('127.0.0.1'),
      expectSocketError('connection closed'),
    ],
    [
      'stays silent after a ping request',
      () => {},
      (probe) => probe.ping('127.0.0.1'),
      (error) => expect(error).toBeInstanceOf(ProbeTimeoutError),
    ],
    [
      'sends only part of a download and then nothing',
      (peer) => onCommand(peer, () => peer.socket.write(Buffer.alloc(100_000))),
      (probe) => probe.download('127.0.0.1'),
      (error) => expect(error).toBeInstanceOf(ProbeTimeoutError),
    ],
    [
      'never acknowledges an upload',
      () => {},
      (probe) => probe.upload('127.0.0.1'),
      (error) => expect(error).toBeInstanceOf(ProbeTimeoutError),
    ],
  ])('a peer that %s fails the measurement, torn down first', async (_name, behave, measure, check) => {
    const loopback = await serve(behave);
    const factory = new RecordingSocketFactory(loopback.socketFactory());
    // The limit applies to each row, but only the rows with a silent or stalled peer run into it;
    // the others fail on what the peer does.
    const result = await outcome(measure(new TunnelProbe(factory, anyStopwatch, short)), factory.log);

    expect(result.ok).toBe(false);
    if (!result.ok) check(result.error);
    // The socket is destroyed and the subscription cancelled before the failure reaches the caller.
    expect(result.logAtSettle.slice(-2)).toEqual(['destroy', 'cancel']);
    // And the peer sees the connection closed: no handle is left open.
    await loopback.peers[0]!.closed;
  });

  test.each<[string, (peer: PeerConnection) => void, (probe: TunnelProbe) => Promise<number>]>([
    [
      'sends the last download bytes and closes in the same moment',
      (peer) => onCommand(peer, (_code, count) => peer.socket.end(Buffer.alloc(count))),
      (probe) => probe.download('127.0.0.1'),
    ],
    [
      'sends more download bytes than asked for',
      (peer) => onCommand(peer, (_code, count) => peer.socket.write(Buffer.alloc(count + 4096))),
      (probe) => probe.download('127.0.0.1'),
    ],
    [
      'sends the download in odd-sized pieces on separate turns',
      (peer) =>
        onCommand(peer, (_code, count) => {
          // Sizes around 64 KiB and 128 KiB, together with tiny ones, keep the pieces from lining
          // up with round boundaries. The last piece is cut to what is left, so the total is
          // exactly `count`.
          const sizes = [1, 2, 3, 65_537, 7, 131_071];
          let sent = 0;
          let i = 0;
          const next = () => {
            if (sent >= count) return;
            const size = Math.min(sizes[i++ % sizes.length]!, count - sent);
            sent += size;
            // The next piece waits for the flush and then for another turn of the event loop,
            // which makes it likelier that the probe sees separate chunks.
            peer.socket.write(Buffer.alloc(size), () => setImmediate(next));
          };
          next();
        }),
      (probe) => probe.download('127.0.0.1'),
    ],
    [
      'answers the first ping request with two bytes in one chunk',
      (peer) => {
        let first = true;
        peer.socket.on('data', () => {
          // The extra byte stays queued and serves as the reply to the second request, so the
          // later exchanges finish without waiting for their own replies. The probe counts bytes
          // and does not match them to requests.
          peer.socket.write(first ? Buffer.of(1, 2) : Buffer.of(3));
          first = false;
        });
      },
      (probe) => probe.ping('127.0.0.1'),
    ],
    [
      'sends the upload ack together with extra bytes',
      (peer) =>
        onCommand(peer, (_c, count) => onReceived(peer, 5 + count, () => peer.socket.end(Buffer.of(0x4b, 1, 2)))),
      (probe) => probe.upload('127.0.0.1'),
    ],
  ])('a peer that %s still yields a figure, and the connection is closed', async (_name, behave, measure) => {
    const loopback = await serve(behave);
    const factory = new RecordingSocketFactory(loopback.socketFactory());
    const result = await outcome(measure(new TunnelProbe(factory, anyStopwatch, { timeout: 5_000 })), factory.log);

    expect(result.ok).toBe(true);
    expect(result.logAtSettle.slice(-2)).toEqual(['destroy', 'cancel']);
    await loopback.peers[0]!.closed;
  });

  test('a refused connect fails with the socket failure and opens nothing', async () => {
    const loopback = await serve(() => {});
    const port = loopback.port;
    // Starting and closing a server yields a port that nothing listens on any more. The variable
    // is cleared because the cleanup would otherwise close the same server a second time.
    await loopback.close();
    server = undefined;
    const factory = new RecordingSocketFactory(createNodeSocketFactory(() => port));

    await expect(new TunnelProbe(factory, anyStopwatch).ping('127.0.0.1')).rejects.toBeInstanceOf(SocketError);
    // The recording factory logs no entry for a connect that failed, and no socket existed to be
    // configured or destroyed.
    expect(factory.log).toEqual([]);
  });
});

/**
 * Has to stay a function declaration: the table of misbehaving peers calls it while its `describe`
 * body runs, before execution gets here, and only hoisting makes that work.
 */
function expectSocketError(message: string) {
  return (error: unknown) => {
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toBe(message);
  };
}

describe('time limits, on fake time', () => {
  // Fake timers don't drive real network traffic, so the tests in this group use fake sockets.
  // Real timers come back after each test, because the groups below wait on actual time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('an exchange gets 30 s and then fails with the time-out, torn down first', async () => {
    const sockets = new FakeSocketFactory();
    const result = outcome(new TunnelProbe(sockets, anyStopwatch).ping('probe'), sockets.log);
    let settled = false;
    // The flag can be read between two steps of the clock, where awaiting the promise itself would
    // hang.
    void result.then(() => (settled = true));

    // One millisecond short of the limit nothing may have happened; the single millisecond that
    // follows brings the failure. The asynchronous form also lets pending promise callbacks run.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const { ok, error, logAtSettle } = (await result) as { ok: false; error: unknown; logAtSettle: string[] };

    expect(ok).toBe(false);
    expect(error).toBeInstanceOf(ProbeTimeoutError);
    expect(logAtSettle).toEqual(['connect', 'destroy', 'cancel']);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the connect time does not count against the exchange limit', async () => {
    const sockets = new FakeSocketFactory();
    // The connect takes 4,000 ms and the exchange may then use its full 30,000, so the failure is
    // due at 34,000 ms. A limit that included the connect would already have ended it at 30,000.
    sockets.connectWith = () => new Promise((resolve) => setTimeout(resolve, 4_000));
    let settled = false;
    const result = new TunnelProbe(sockets, anyStopwatch).download('probe').finally(() => (settled = true));
    // The rejection happens while the clock is being advanced, before the assertion below listens
    // for it; this handler keeps it from being reported as unhandled.
    result.catch(() => {});

    await jest.advanceTimersByTimeAsync(33_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toBeInstanceOf(ProbeTimeoutError);
  });

  test('the abandoned exchange never touches the torn-down connection and its outcome is dropped', async () => {
    const sockets = new FakeSocketFactory();
    // Collects the release functions of stalled flushes. The fourth write is the third chunk,
    // since the command counts as the first.
    const stuck: (() => void)[] = [];
    // The send path stalls on the third chunk, as on a tunnel that stopped moving.
    sockets.onWrite = (_bytes, socket) =>
      socket.writes.length === 4 ? new Promise<void>((resolve) => stuck.push(resolve)) : undefined;
    const result = new TunnelProbe(sockets, anyStopwatch).upload('probe');
    result.catch(() => {});

    await jest.advanceTimersByTimeAsync(30_000);
    await expect(result).rejects.toBeInstanceOf(ProbeTimeoutError);
    const socket: FakeSocket = sockets.last;
    const writesAtTeardown = socket.writes.length;

    // The stalled flush completes after all: without the guard the loop would go on writing.
    stuck.forEach((flush) => flush());
    // A late acknowledgement and another minute of time give the abandoned upload every reason to
    // go on, if it still could.
    socket.pushChunk(Uint8Array.of(0x4b));
    await jest.advanceTimersByTimeAsync(60_000);

    expect(socket.writes).toHaveLength(writesAtTeardown);
    expect(socket.writesAfterDestroy).toBe(0);
  });

  test('an exchange abandoned on a write that never flushes is released rather than left waiting', async () => {
    const sockets = new FakeSocketFactory();
    sockets.onWrite = () => new Promise<void>(() => {});
    const abandoned: string[] = [];
    // Uses the connection wrapper directly, because the public measurements don't show what
    // happens inside an exchange that has been given up.
    const result = new TunnelProbe(sockets, anyStopwatch)._withConnection('probe', async (conn) => {
      try {
        await conn.write(Uint8Array.of(0x50));
        return 1;
      } catch (error) {
        abandoned.push((error as Error).message);
        // Thrown again so that the exchange ends as a failure of its own; the caller still
        // receives the time-out and not this error.
        throw error;
      }
    });
    result.catch(() => {});

    await jest.advanceTimersByTimeAsync(30_000);
    await expect(result).rejects.toBeInstanceOf(ProbeTimeoutError);
    expect(abandoned).toEqual(['connection abandoned']);
  });

  test('a connect failure goes to the caller and nothing else happens', async () => {
    const sockets = new FakeSocketFactory();
    const refused = new SocketError('connect to probe:51821 timed out');
    sockets.connectWith = () => Promise.reject(refused);

    await expect(new TunnelProbe(sockets, anyStopwatch).upload('probe')).rejects.toBe(refused);
    // The fake factory logs the attempt even though it fails. The absence of `destroy` shows that
    // no socket was touched, and the timer count that no limit was left running.
    expect(sockets.log).toEqual(['connect']);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('_Conn', () => {
  async function connected(): Promise<{ conn: _Conn; socket: FakeSocket }> {
    const sockets = new FakeSocketFactory();
    const socket = (await sockets.connect({ host: 'probe', port: 51821, timeoutMs: 5_000 })) as FakeSocket;
    return { conn: new _Conn(socket), socket };
  }

  test('a chunk split at every boundary yields the same bytes and the right last piece', async () => {
    // Each byte's value is its own offset, so a wrong piece shows directly where it was taken
    // from.
    const stream = Uint8Array.from({ length: 10 }, (_, i) => i);
    const reads = [3, 4, 3];
    for (const arriving of [false, true]) {
      // Ten bytes have nine inner boundaries, and each bit of the mask cuts at one of them: 512
      // splits, each run with the chunks queued beforehand and with them arriving during the
      // reads.
      for (let mask = 0; mask < 1 << (stream.length - 1); mask += 1) {
        const chunks: Uint8Array[] = [];
        let start = 0;
        for (let i = 1; i <= stream.length; i += 1) {
          // Bit i - 1 cuts before byte i. Mask 5 has bits 0 and 2 set, so the chunks are [0], [1,
          // 2] and [3 to 9].
          if (i === stream.length || mask & (1 << (i - 1))) {
            chunks.push(stream.slice(start, i));
            start = i;
          }
        }
        const { conn, socket } = await connected();
        if (!arriving) chunks.forEach((chunk) => socket.pushChunk(chunk));
        // Runs at once up to its first unfinished read, so in the arriving case the reader is
        // already waiting when the first chunk is pushed.
        const pieces = (async () => {
          const out: number[][] = [];
          for (const n of reads) out.push([...(await conn.read(n))]);
          return out;
        })();
        if (arriving) {
          for (const chunk of chunks) {
            // Yields between chunks, so that the reader can run while the rest is still to come.
            await Promise.resolve();
            socket.pushChunk(chunk);
          }
        }
        // The last piece of a read runs from the later of its start and the start of the chunk holding its end.
        const expected: number[][] = [];
        // A read consumes n bytes but returns only the last piece of them. With mask 5 the first
        // read ends at 3 inside the chunk that starts at 1, giving [1, 2]; the second gives [3, 4,
        // 5, 6] and the third [7, 8, 9].
        let offset = 0;
        for (const n of reads) {
          const end = offset + n;
          let chunkStart = 0;
          for (const chunk of chunks) {
            if (chunkStart + chunk.length >= end) break;
            chunkStart += chunk.length;
          }
          expected.push([...stream.slice(Math.max(offset, chunkStart), end)]);
          offset = end;
        }
        // The mask and the mode are part of the compared objects, so a failure names the split
        // that caused it.
        expect({ mask, arriving, pieces: await pieces }).toEqual({ mask, arriving, pieces: expected });
      }
    }
  });

  test('a partly read chunk is split by views of its own memory, never copied', async () => {
    const { conn, socket } = await connected();
    const chunk = Uint8Array.of(1, 2, 3, 4, 5, 6);
    socket.pushChunk(chunk);

    const first = await conn.read(2);
    const rest = await conn.read(4);

    expect([...first]).toEqual([1, 2]);
    expect([...rest]).toEqual([3, 4, 5, 6]);
    // `toBe` compares the identity of the memory; a copy with equal bytes would fail.
    expect(first.buffer).toBe(chunk.buffer);
    expect(rest.buffer).toBe(chunk.buffer);
  });

  test('chunks arriving together while a reader waits keep their order, whatever their sizes', async () => {
    const { conn, socket } = await connected();
    const first = conn.read(4);
    // Both arrive before the reader runs again: the short one must not overtake the queued long one.
    socket.push(1, 2, 3, 4, 5, 6);
    socket.push(7);

    expect([...(await first)]).toEqual([1, 2, 3, 4]);
    // This read takes 5, 6 and 7, but 5 and 6 belong to the earlier chunk, so only the last piece,
    // [7], is returned.
    expect([...(await conn.read(3))]).toEqual([7]);
  });

  test('two bytes in one chunk: the second stays queued and the next one-byte read takes it at once', async () => {
    const { conn, socket } = await connected();
    socket.push(7, 8);

    expect([...(await conn.read(1))]).toEqual([7]);
    // Nothing more arrives: this read can only finish from the queue.
    expect([...(await conn.read(1))]).toEqual([8]);
  });

  test('queued bytes are delivered before a recorded close', async () => {
    const { conn, socket } = await connected();
    socket.push(1, 2, 3);
    // The close is already recorded when the first read runs. It surfaces only once the queue can
    // no longer satisfy a read, so data sent just before a close is not lost.
    socket.pushEnd();

    expect([...(await conn.read(3))]).toEqual([1, 2, 3]);
    await expect(conn.read(1)).rejects.toThrow(new SocketError('connection closed'));
  });

  test('the first failure wins over later errors and the close that follows', async () => {
    const { conn, socket } = await connected();
    socket.pushError(new Error('read ECONNRESET'));
    socket.pushError(new Error('write EPIPE'));
    socket.pushEnd();

    const error: unknown = await conn.read(1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toBe('read ECONNRESET');
    // The same failure for every later read.
    await expect(conn.read(1)).rejects.toBe(error);
  });

  test('a close recorded first is not replaced by a later error', async () => {
    const { conn, socket } = await connected();
    socket.pushEnd();
    socket.pushError(new Error('read ECONNRESET'));
    await expect(conn.read(1)).rejects.toThrow('connection closed');
  });

  test('a waiting reader is woken by a failure', async () => {
    const { conn, socket } = await connected();
    const read = conn.read(4);
    socket.push(1, 2);
    // Gives the reader a turn to take the two bytes and wait again, so the close reaches it in the
    // middle of a read. Two bytes out of four do not count as a result.
    await Promise.resolve();
    socket.pushEnd();
    await expect(read).rejects.toThrow('connection closed');
  });

  test('close cancels the subscription, releases a waiting reader and refuses further use', async () => {
    const { conn, socket } = await connected();
    const read = conn.read(1);
    await conn.close();

    expect(socket.subscribed).toBe(false);
    await expect(read).rejects.toBeInstanceOf(SocketError);
    await expect(conn.read(1)).rejects.toBeInstanceOf(SocketError);
    await expect(conn.write(Uint8Array.of(0x50))).rejects.toBeInstanceOf(SocketError);
    expect(socket.writes).toHaveLength(0);
  });
});

describe('running rate', () => {
  test('an upload reports the rate of the flushed bytes at most four times a second, on its own stopwatch', async () => {
    const sockets = new FakeSocketFactory();
    const clock = { micros: 0 };
    // Each chunk takes 10 ms to flush: 128 chunks in 1.28 s at 52.4288 Mbps throughout.
    sockets.onWrite = (bytes, socket) => {
      // Only full chunks move the clock, so the command costs no time. 65,536 bytes are 524,288
      // bits, and in 10 ms that makes 52.4288 Mbps.
      if (bytes.length === 65_536) clock.micros += 10_000;
      if (socket.written.length === 5 + UPLOAD_BYTES) setTimeout(() => socket.push(0x4b), 0);
    };
    const stopwatch: StopwatchFactory = () => {
      // Each stopwatch keeps its own start, so the readings count from the moment it was made and
      // not from the clock's zero.
      const start = clock.micros;
      return { elapsedMicros: () => clock.micros - start };
    };
    const reports: number[] = [];

    const mbps = await new TunnelProbe(sockets, stopwatch).upload('probe', (rate) => reports.push(rate));

    // At 0.1, 0.35, 0.6, 0.85 and 1.1 s; the command's five bytes are not payload.
    expect(reports).toEqual(Array.from({ length: 5 }, () => expect.closeTo(52.4288, 9)));
    // The transfer ends at 1.28 s, before a sixth report would be due at 1.35 s, so the final
    // figure comes from the return value alone.
    expect(mbps).toBeCloseTo(52.4288, 9);
  });

  test('a download reports bytes so far over time so far while its chunks arrive', async () => {
    const size = 1 * MIB;
    // Eight pieces 100 ms apart: the transfer lasts about 0.7 s.
    const loopback = await serve((peer) =>
      onCommand(peer, () => {
        let sent = 0;
        const next = () => {
          peer.socket.write(Buffer.alloc(size / 8));
          sent += 1;
          if (sent < 8) setTimeout(next, 100);
        };
        next();
      }),
    );
    const reports: number[] = [];
    const probe = new TunnelProbe(loopback.socketFactory(), systemStopwatch, { downloadBytes: size });

    const started = performance.now();
    await probe.download('127.0.0.1', (rate) => reports.push(rate));
    const elapsedMs = performance.now() - started;

    expect(reports.length).toBeGreaterThanOrEqual(1);
    // The first report needs at least 100 ms and each further one 250 ms more. For a transfer of
    // 700 ms that allows 1 + floor(600 / 250) = 3. The time is taken around the whole call,
    // connect included, so the bound can only be too generous.
    expect(reports.length).toBeLessThanOrEqual(1 + Math.floor((elapsedMs - 100) / 250));
    // Never more than the whole download over the shortest time a report can come at.
    for (const rate of reports) expect(rate).toBeLessThanOrEqual((size * 8) / 0.1 / 1e6);
  });
});

describe('when the bytes move', () => {
  test('a download says so once, at its first data; an upload once, after its first chunk is flushed', async () => {
    const log: string[] = [];
    const downloading = await serve((peer) =>
      onCommand(peer, (_code, count) => {
        log.push('sending');
        peer.socket.write(Buffer.alloc(count));
      }),
    );
    // At 4 MiB the data arrives in many chunks, so a callback made for each chunk would show up as
    // repeated entries.
    const probe = new TunnelProbe(downloading.socketFactory(), anyStopwatch, { downloadBytes: 4 * MIB });
    await probe.download('127.0.0.1', undefined, () => log.push('moving'));
    expect(log).toEqual(['sending', 'moving']);

    const sockets = new FakeSocketFactory();
    sockets.onWrite = (bytes, socket) => {
      log.push(`write ${bytes.length}`);
      if (socket.written.length === 5 + 2 * 65_536) setTimeout(() => socket.push(0x4b), 0);
    };
    // Emptied in place, because the callbacks hold on to this same array.
    log.length = 0;
    await new TunnelProbe(sockets, anyStopwatch, { uploadBytes: 2 * 65_536 }).upload('probe', undefined, () =>
      log.push('moving'),
    );
    expect(log).toEqual(['write 5', 'write 65536', 'moving', 'write 65536']);
  });
});

describe('pingUnderLoad', () => {
  test('pings one exchange at a time, requests about 200 ms apart, until stopped; then the connection is closed', async () => {
    const arrivals: number[] = [];
    const loopback = await serve((peer) =>
      peer.socket.on('data', (chunk: Buffer) => {
        for (let i = 0; i < chunk.length; i += 1) arrivals.push(performance.now());
        peer.socket.write(Buffer.alloc(chunk.length, 1));
      }),
    );
    const factory = new RecordingSocketFactory(loopback.socketFactory());
    const series = new TunnelProbe(factory, systemStopwatch).pingUnderLoad('127.0.0.1');
    series.start();

    // Requests are due at about 0, 200, 400 and 600 ms; asking for only two samples leaves room
    // for a slow machine.
    await new Promise((resolve) => setTimeout(resolve, 650));
    const samples = await series.stop();

    expect(samples.length).toBeGreaterThanOrEqual(2);
    expect(samples.length).toBe(arrivals.length);
    // The bound is a little under 200 ms because these are arrival times at the peer, which vary
    // with delivery.
    for (let i = 1; i < arrivals.length; i += 1) expect(arrivals[i]! - arrivals[i - 1]!).toBeGreaterThanOrEqual(190);
    expect([...loopback.peers[0]!.received()].every((byte) => byte === 0x50)).toBe(true);
    // Stopped means gone: the socket was destroyed before stop completed.
    expect(factory.log.slice(-2)).toEqual(['destroy', 'cancel']);
    await loopback.peers[0]!.closed;
  });

  test('a stop while a reply is awaited ends at once, with the samples so far, and leaves no socket open', async () => {
    let replies = 0;
    // Answers the first request only, then goes silent, as a link stuck behind a full queue.
    const loopback = await serve((peer) =>
      peer.socket.on('data', () => {
        replies += 1;
        if (replies === 1) peer.socket.write(Buffer.of(1));
      }),
    );
    const factory = new RecordingSocketFactory(loopback.socketFactory());
    const series = new TunnelProbe(factory, systemStopwatch).pingUnderLoad('127.0.0.1');
    series.start();
    // By now the first exchange is done and the second request, sent after about 200 ms, is
    // waiting for a reply that will not come.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const started = performance.now();
    const samples = await series.stop();

    // Well under any exchange limit: the stop breaks off the wait instead of sitting it out.
    expect(performance.now() - started).toBeLessThan(100);
    expect(samples).toHaveLength(1);
    expect(factory.log.slice(-2)).toEqual(['destroy', 'cancel']);
    await loopback.peers[0]!.closed;
  });

  test.each([
    ['comes within the grace: its sample counts', 50, 1],
    ['does not come within the grace: the pings end when it is over', 1_000, 0],
  ])('a stop with a grace while a reply is awaited, and the reply %s', async (_name, replyAfterMs, samples) => {
    const loopback = await serve((peer) =>
      peer.socket.on('data', () => setTimeout(() => peer.socket.write(Buffer.of(1)), replyAfterMs)),
    );
    const series = new TunnelProbe(loopback.socketFactory(), systemStopwatch).pingUnderLoad('127.0.0.1');
    series.start();
    // Long enough for the first request to be on its way, short enough that neither reply has come
    // yet.
    await new Promise((resolve) => setTimeout(resolve, 20));

    const started = performance.now();
    const result = await series.stop(150);

    expect(result).toHaveLength(samples);
    // With the reply due about 30 ms after the stop, finishing under 150 ms shows that the grace
    // ends as soon as the reply is in. Without a reply the full 150 ms pass, and 400 leaves room
    // for delays.
    expect(performance.now() - started).toBeLessThan(samples === 1 ? 150 : 400);
    // No further request after the stop, whatever the grace.
    await loopback.peers[0]!.closed;
    expect(loopback.peers[0]!.receivedLength()).toBe(1);
  });

  test('a stop during the pause sends no further request', async () => {
    const loopback = await serve(pingPeer);
    const series = new TunnelProbe(loopback.socketFactory(), systemStopwatch).pingUnderLoad('127.0.0.1');
    series.start();
    // After 50 ms the first exchange is over and the next request is still about 150 ms away.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(await series.stop()).toHaveLength(1);
    await loopback.peers[0]!.closed;
    expect(loopback.peers[0]!.receivedLength()).toBe(1);
  });

  test('a connection that fails makes stop fail, torn down all the same', async () => {
    const loopback = await serve((peer) => peer.socket.on('data', () => peer.socket.end()));
    const factory = new RecordingSocketFactory(loopback.socketFactory());
    const series = new TunnelProbe(factory, systemStopwatch).pingUnderLoad('127.0.0.1');
    series.start();
    // The connection fails during this wait, before anyone asks for the result; the failure is
    // kept and handed over by `stop`.
    await new Promise((resolve) => setTimeout(resolve, 100));

    await expect(series.stop()).rejects.toThrow(new SocketError('connection closed'));
    expect(factory.log.slice(-2)).toEqual(['destroy', 'cancel']);
  });

  test('opened but not started: the connection waits and sends nothing until start', async () => {
    const loopback = await serve(pingPeer);
    const series = new TunnelProbe(loopback.socketFactory(), systemStopwatch).pingUnderLoad('127.0.0.1');
    await series.connected;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loopback.peers[0]!.receivedLength()).toBe(0);

    series.start();
    // A second start has no effect: there is still one series of pings, and so one sample after 50
    // ms.
    series.start();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await series.stop()).toHaveLength(1);
    await loopback.peers[0]!.closed;
  });

  test('a connection that cannot open still settles connected, and stop fails', async () => {
    const loopback = await serve(() => {});
    const port = loopback.port;
    await loopback.close();
    server = undefined;
    const series = new TunnelProbe(
      createNodeSocketFactory(() => port),
      systemStopwatch,
    ).pingUnderLoad('127.0.0.1');

    // Resolves although the connect failed, so a caller can wait for the connection without
    // handling an error there; the failure itself comes from `stop`.
    await series.connected;
    await expect(series.stop()).rejects.toBeInstanceOf(SocketError);
  });

  test('stopped before the connect completed: nothing is sent and the socket is closed once it opens', async () => {
    const loopback = await serve(pingPeer);
    const factory = new RecordingSocketFactory(loopback.socketFactory());
    const series = new TunnelProbe(factory, systemStopwatch).pingUnderLoad('127.0.0.1');

    // Called in the same turn as the opening, so the connect is still pending. The stop waits for
    // it, because the socket that results has to be destroyed as well.
    expect(await series.stop()).toEqual([]);
    expect(factory.log).toEqual(['connect', 'setNoDelay(true)', 'destroy', 'cancel']);
    await loopback.peers[0]!.closed;
    expect(loopback.peers[0]!.receivedLength()).toBe(0);
  });
});
