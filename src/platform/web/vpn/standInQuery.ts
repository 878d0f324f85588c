import { checkFaults, type StandInFaults } from './standInFaults';

/** What the page address asks of the stand-in at start. */
export type StandInStart = Readonly<{
  faults: Partial<StandInFaults>;
  /** A tunnel is already running when the app starts, as after a restart of the app on a phone. */
  alreadyUp: boolean;
  /** Parameters that were meant for the stand-in but could not be used, as "name=value: why". */
  ignored: readonly string[];
}>;

/** Every query parameter the stand-in reads; the "vpn" prefix keeps them apart from anything else on the page. */
export const STAND_IN_QUERY = Object.freeze({
  permission: 'vpnPermission',
  connectError: 'vpnConnectError',
  connectErrorMessage: 'vpnConnectErrorMessage',
  connectDelayMs: 'vpnConnectDelayMs',
  dropAfterMs: 'vpnDropAfterMs',
  alreadyUp: 'vpnAlreadyUp',
  ping: 'vpnPing',
});

const TRUE_TEXTS = new Set(['1', 'true', 'yes']);
const FALSE_TEXTS = new Set(['0', 'false', 'no']);

function wholeNumber(text: string): number | string {
  return /^\d{1,9}$/.test(text) ? Number(text) : text;
}

/**
 * Reads the stand-in's switches from a page address's query ("?vpnPermission=deny&vpnDropAfterMs=3000").
 * Each parameter is checked like a switch set through the control surface; one that does not pass is reported
 * and left out, the others still apply.
 */
export function parseStandInQuery(search: string): StandInStart {
  const params = new URLSearchParams(search);
  const faults: Record<string, unknown> = {};
  const ignored: string[] = [];

  const take = (name: string, fault: keyof StandInFaults, value: unknown): void => {
    try {
      Object.assign(faults, checkFaults({ [fault]: value }));
    } catch (error) {
      ignored.push(`${name}=${params.get(name) ?? ''}: ${(error as Error).message}`);
    }
  };

  const permission = params.get(STAND_IN_QUERY.permission);
  if (permission !== null) take(STAND_IN_QUERY.permission, 'permission', permission);
  const ping = params.get(STAND_IN_QUERY.ping);
  if (ping !== null) take(STAND_IN_QUERY.ping, 'ping', ping);
  for (const name of ['connectDelayMs', 'dropAfterMs'] as const) {
    const text = params.get(STAND_IN_QUERY[name]);
    if (text !== null) take(STAND_IN_QUERY[name], name, wholeNumber(text));
  }
  const code = params.get(STAND_IN_QUERY.connectError);
  const message = params.get(STAND_IN_QUERY.connectErrorMessage);
  if (code !== null) {
    take(STAND_IN_QUERY.connectError, 'connectError', message === null ? { code } : { code, message });
  } else if (message !== null) {
    ignored.push(`${STAND_IN_QUERY.connectErrorMessage}=${message}: needs ${STAND_IN_QUERY.connectError}`);
  }

  let alreadyUp = false;
  const up = params.get(STAND_IN_QUERY.alreadyUp);
  if (up !== null) {
    if (TRUE_TEXTS.has(up.toLowerCase())) alreadyUp = true;
    else if (!FALSE_TEXTS.has(up.toLowerCase())) ignored.push(`${STAND_IN_QUERY.alreadyUp}=${up}: must be 1 or 0`);
  }

  for (const name of params.keys()) {
    if (name.startsWith('vpn') && !(Object.values(STAND_IN_QUERY) as string[]).includes(name)) {
      ignored.push(`${name}: not a switch of the stand-in`);
    }
  }
  return Object.freeze({
    faults: Object.freeze(faults) as Partial<StandInFaults>,
    alreadyUp,
    ignored: Object.freeze(ignored),
  });
}
