import TcpSocket from 'react-native-tcp-socket';

import { connectNetLike, type NetLikeSocket } from './netLikeSocket';
import type { SocketFactory } from './types';

/**
 * Phone sockets through react-native-tcp-socket, which mirrors Node's net API.
 * Its Socket is handed over as it is, without a cast, so the compiler checks
 * every call the adapter makes against the library's own signatures.
 */
export const tcpSocketFactory: SocketFactory = {
  connect: (options) =>
    connectNetLike(options, (onConnect): NetLikeSocket =>
      TcpSocket.createConnection({ host: options.host, port: options.port }, onConnect),
    ),
};
