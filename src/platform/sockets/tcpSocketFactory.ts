import TcpSocket from 'react-native-tcp-socket';

import { connectNetLike, type NetLikeSocket } from './netLikeSocket';
import type { SocketFactory } from './types';

/** Phone sockets through react-native-tcp-socket, which mirrors Node's net API. */
export const tcpSocketFactory: SocketFactory = {
  connect: (options) =>
    connectNetLike(
      options,
      (onConnect) =>
        TcpSocket.createConnection({ host: options.host, port: options.port }, onConnect) as unknown as NetLikeSocket,
    ),
};
