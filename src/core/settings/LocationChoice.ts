/** What the user chose on the location list: one location, or "Fastest location", re-ranked at every load. */
export type LocationChoice = Readonly<{ kind: 'fastest' }> | Readonly<{ kind: 'location'; serverId: string }>;

export const LocationChoice = {
  fastest: Object.freeze({ kind: 'fastest' }) as LocationChoice,
  location(serverId: string): LocationChoice {
    return Object.freeze({ kind: 'location', serverId });
  },
  decode(data: unknown): LocationChoice | undefined {
    if (typeof data !== 'object' || data === null) return undefined;
    const record = data as Record<string, unknown>;
    if (record.kind === 'fastest') return LocationChoice.fastest;
    if (record.kind === 'location' && typeof record.serverId === 'string' && record.serverId !== '') {
      return LocationChoice.location(record.serverId);
    }
    return undefined;
  },
};
