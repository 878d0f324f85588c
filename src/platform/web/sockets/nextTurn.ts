/** Runs `work` in a later task of the event loop. */
export type NextTurn = (work: () => void) => void;

/**
 * A later task through a MessageChannel: it comes as soon as the loop is free, where a chain of zero-delay timers
 * is clamped to 4 ms a step after a few steps, which would cap a socket polled that way at some 16 MB/s.
 */
export function messageChannelTurn(): NextTurn {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  // Node keeps a process alive for a port that listens; a browser knows no such thing.
  (channel.port1 as { unref?: () => void }).unref?.();
  return (work) => {
    waiting.push(work);
    channel.port2.postMessage(null);
  };
}
