import { asObject, optionalString, requireString } from './json';

const COUNTRY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  DE: 'Germany',
  US: 'United States',
  SG: 'Singapore',
  NL: 'Netherlands',
  FI: 'Finland',
});

/** One VPN location as the backend lists it. */
export interface VpnServer {
  readonly id: string;
  readonly name: string;
  readonly countryCode: string;
  readonly city: string;
  /** Host whose latency stands for this location before connecting; empty when the backend gives none. */
  readonly probeHost: string;
  /** The country's name, or the code itself when the table does not know it (exact, case-sensitive). */
  readonly countryName: string;
  /** City, comma, country name. */
  readonly displayName: string;
}

export const VpnServer = {
  create(fields: Pick<VpnServer, 'id' | 'name' | 'countryCode' | 'city'> & { probeHost?: string }): VpnServer {
    const countryName = Object.prototype.hasOwnProperty.call(COUNTRY_NAMES, fields.countryCode)
      ? COUNTRY_NAMES[fields.countryCode]!
      : fields.countryCode;
    return Object.freeze({
      id: fields.id,
      name: fields.name,
      countryCode: fields.countryCode,
      city: fields.city,
      probeHost: fields.probeHost ?? '',
      countryName,
      displayName: `${fields.city}, ${countryName}`,
    });
  },

  fromJson(json: unknown): VpnServer {
    const object = asObject(json, 'server');
    return VpnServer.create({
      id: requireString(object, 'id'),
      name: requireString(object, 'name'),
      countryCode: requireString(object, 'country_code'),
      city: requireString(object, 'city'),
      probeHost: optionalString(object, 'probe_host') ?? '',
    });
  },
};
