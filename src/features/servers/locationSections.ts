import type { VpnServer } from '../../core/api/VpnServer';

/** One row of the list: a location, or the shortcut to the fastest one. */
export type LocationEntry = Readonly<{
  /** Stable for as long as the row shows the same thing, so a search or a reload keeps the row. */
  key: string;
  kind: 'fastest' | 'location';
  server: VpnServer;
}>;

/** A run of rows under an optional label, drawn as one card. */
export type LocationSection = Readonly<{
  /** Stable across searches, so the rows of a section keep their keys while sections before it come and go. */
  key: string;
  /** The section label above the card; none for the list of every location. */
  label: string | null;
  data: readonly LocationEntry[];
}>;

export type LocationSectionsInput = Readonly<{
  servers: readonly VpnServer[];
  fastestServer: VpnServer | null;
  /** The search text as typed. */
  search: string;
  /** The label of the fastest entry's section. */
  recommendedLabel: string;
}>;

/**
 * Whether `server` answers the search: the text trimmed and lower-cased, found in its name, city or country
 * name. The name takes part although no row shows it; the country code does not.
 */
function _matches(server: VpnServer, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  return [server.name, server.city, server.countryName].some((field) => field.toLowerCase().includes(needle));
}

/**
 * The list's sections, top to bottom: the fastest location while nothing is typed (blanks count as typed),
 * then every location that matches the search, in catalogue order. A section with no rows is left out, so a
 * search that matches nothing leaves no empty card.
 */
export function locationSections({
  servers,
  fastestServer,
  search,
  recommendedLabel,
}: LocationSectionsInput): readonly LocationSection[] {
  const sections: LocationSection[] = [];
  if (fastestServer !== null && search === '') {
    sections.push({
      key: 'recommended',
      label: recommendedLabel,
      data: [{ key: 'fastest', kind: 'fastest', server: fastestServer }],
    });
  }
  const matching = servers
    .filter((server) => _matches(server, search))
    .map((server): LocationEntry => ({ key: server.id, kind: 'location', server }));
  if (matching.length > 0) sections.push({ key: 'locations', label: null, data: matching });
  return sections;
}
