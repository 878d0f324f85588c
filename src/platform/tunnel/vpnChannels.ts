/** The request/response channel of the native tunnel service. */
export const VPN_METHOD_CHANNEL = 'orrinvault/vpn';
/** The event channel on which the native tunnel service reports its state. */
export const VPN_EVENT_CHANNEL = 'orrinvault/vpn/state';
