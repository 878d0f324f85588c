import net from 'node:net';

import { connectNetLike } from './netLikeSocket';
import type { SocketFactory } from './types';

/**
 * Node's net sockets, for tests and benchmarks. `portMap` lets a test dial the
 * app's fixed probe port while the probe service listens on a free one.
 */
export function createNodeSocketFactory(portMap: (port: number) => number = (port) => port): SocketFactory {
  return {
    connect: (options) =>
      connectNetLike(options, (onConnect) =>
        net.connect({ host: options.host, port: portMap(options.port) }, onConnect),
      ),
  };
}
