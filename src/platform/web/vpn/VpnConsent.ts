/** Asks the user for the VPN permission; resolves true for "OK", false for "Cancel" or a dismissal. */
export type ConsentPrompt = () => Promise<boolean>;

/** Remembers a given consent, as the phone's system keeps it for the app until it is revoked. */
export interface ConsentMemory {
  isGranted(): boolean;
  grant(): void;
  revoke(): void;
}

/** The key under which the browser profile keeps the consent; not a secret, only the fact that "OK" was tapped. */
export const CONSENT_STORAGE_KEY = 'orrinvault.nativeStandIn.vpnConsent';
const GRANTED = 'granted';

/** Consent kept in the browser profile (localStorage); a profile without storage keeps it for the page's life. */
export function storageConsentMemory(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined,
): ConsentMemory {
  let fallback = false;
  return {
    isGranted() {
      try {
        return storage?.getItem(CONSENT_STORAGE_KEY) === GRANTED || fallback;
      } catch {
        return fallback;
      }
    },
    grant() {
      fallback = true;
      try {
        storage?.setItem(CONSENT_STORAGE_KEY, GRANTED);
      } catch {
        // Storage refused (quota, privacy mode): the consent lasts for this page only.
      }
    },
    revoke() {
      fallback = false;
      try {
        storage?.removeItem(CONSENT_STORAGE_KEY);
      } catch {
        // Nothing was kept.
      }
    },
  };
}

export function memoryConsentMemory(): ConsentMemory {
  let granted = false;
  return {
    isGranted: () => granted,
    grant: () => {
      granted = true;
    },
    revoke: () => {
      granted = false;
    },
  };
}
