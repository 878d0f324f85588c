import type { ConnectionState } from '../connection/ConnectionState';
import { NO_TRAFFIC } from '../home/ConnectedFor';
import { CONNECTING } from '../home/ConnectingHeadline';
import { NOT_PROTECTED, PROTECTED } from '../home/StatusHeadline';

/** What the status announcement is made of: the status and why the last connect or tunnel ended, if known. */
export type AnnouncedState = Pick<ConnectionState, 'status' | 'reason' | 'noTraffic'>;

/**
 * What assistive technology hears of the connection: the word Home's headline
 * shows, and while nothing protects the phone, the reason for it when there is
 * one. A disconnect in progress still says "PROTECTED", as the headline does.
 */
export function statusAnnouncement({ status, reason, noTraffic }: AnnouncedState): string {
  switch (status) {
    case 'connecting':
      return CONNECTING;
    case 'connected':
      // A tunnel that carries nothing still says so, or the user hears only "PROTECTED".
      return noTraffic ? `${PROTECTED}. ${NO_TRAFFIC}` : PROTECTED;
    case 'disconnecting':
      return PROTECTED;
    case 'disconnected':
      return reason === null ? NOT_PROTECTED : `${NOT_PROTECTED}. ${reason}`;
  }
}
