import type { VpnServer } from '../../core/api/VpnServer';
import type { LocationChoice } from '../../core/settings/LocationChoice';

export type SelectionInputs = Readonly<{
  /** The freshly loaded list. */
  servers: readonly VpnServer[];
  /** The selection before the load; none on the first load of a run. */
  current: VpnServer | null;
  /** What the user chose, as kept on the phone. */
  choice: LocationChoice | null;
  /** The fastest of the fresh list. */
  fastest: VpnServer | null;
  /**
   * A tunnel is up. Its server is what the screen must name, so the kept
   * choice never moves the selection away from it.
   */
  tunnelUp: boolean;
}>;

/**
 * The selection after a load: "Fastest location" follows the fresh ranking; a
 * chosen location stays as long as it is listed (from the store on the first
 * load of a run, from memory afterwards); otherwise the fastest.
 */
export function selectionAfterLoad({ servers, current, choice, fastest, tunnelUp }: SelectionInputs): VpnServer | null {
  const listed = (id: string) => servers.find((server) => server.id === id);
  if (!tunnelUp && choice?.kind === 'fastest') return fastest;
  if (current !== null) return listed(current.id) ?? fastest;
  if (!tunnelUp && choice?.kind === 'location') return listed(choice.serverId) ?? fastest;
  return fastest;
}
