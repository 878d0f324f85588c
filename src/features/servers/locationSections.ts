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
  /** Starred server ids, in the order they were starred; none by default. */
  favourites?: readonly string[];
  /** Server ids of the last locations connected to, newest first; none by default. */
  recents?: readonly string[];
  favouritesLabel: string;
  recentLabel: string;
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
 * the favourites and the recent locations that are still listed and match the search, then every location
 * that matches it, in catalogue order. A location may stand in several sections; its rows are keyed per
 * section. A section with no rows is left out, so a search that matches nothing leaves no empty card.
 */
export function locationSections({
  servers,
  fastestServer,
  search,
  recommendedLabel,
  favourites = [],
  recents = [],
  favouritesLabel,
  recentLabel,
}: LocationSectionsInput): readonly LocationSection[] {
  const sections: LocationSection[] = [];
  if (fastestServer !== null && search === '') {
    sections.push({
      key: 'recommended',
      label: recommendedLabel,
      data: [{ key: 'fastest', kind: 'fastest', server: fastestServer }],
    });
  }
  const listed = new Map(servers.map((server) => [server.id, server]));
  const picked = (key: string, label: string, ids: readonly string[]) => {
    const data = ids.flatMap((id): LocationEntry[] => {
      const server = listed.get(id);
      return server !== undefined && _matches(server, search)
        ? [{ key: `${key}:${server.id}`, kind: 'location', server }]
        : [];
    });
    if (data.length > 0) sections.push({ key, label, data });
  };
  picked('favourites', favouritesLabel, favourites);
  picked('recent', recentLabel, recents);
  const matching = servers
    .filter((server) => _matches(server, search))
    .map((server): LocationEntry => ({ key: server.id, kind: 'location', server }));
  if (matching.length > 0) sections.push({ key: 'locations', label: null, data: matching });
  return sections;
}
