import TcpSocket from 'react-native-tcp-socket';

import { isNativeConnectTimeout, nativeConnectTimeoutMs } from './nativeConnectLimit';
import { connectNetLike, type NetLikeSocket } from './netLikeSocket';
import type { SocketFactory } from './types';

/**
 * Phone sockets through react-native-tcp-socket, which mirrors Node's net API.
 * Its Socket is handed over as it is, without a cast, so the compiler checks
 * every call the adapter makes against the library's own signatures.
 *
 * The limit also reaches the native connect: without it Android connects with
 * no limit (until the system gives up, about two minutes) on the module's pool
 * of two threads, where every later connect queues behind it. The app's own
 * timer stays as the backstop.
 */
export const tcpSocketFactory: SocketFactory = {
  connect: (options) =>
    connectNetLike(
      options,
      (onConnect): NetLikeSocket =>
        TcpSocket.createConnection(
          { host: options.host, port: options.port, connectTimeout: nativeConnectTimeoutMs(options.timeoutMs) },
          onConnect,
        ),
      isNativeConnectTimeout,
    ),
};
