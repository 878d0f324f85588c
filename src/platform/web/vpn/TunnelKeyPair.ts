/** Where the stand-in keeps its key pair between runs; the browser's is IndexedDB, tests keep it in memory. */
export interface KeyPairKeeper {
  load(): Promise<CryptoKeyPair | null>;
  save(pair: CryptoKeyPair): Promise<void>;
}

const X25519 = 'X25519';

function isUsable(pair: CryptoKeyPair | null): pair is CryptoKeyPair {
  return (
    pair !== null &&
    pair.privateKey?.algorithm?.name === X25519 &&
    pair.publicKey?.algorithm?.name === X25519 &&
    // A private key that could be exported would be a secret that can leave the stand-in.
    pair.privateKey.extractable === false
  );
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The tunnel's X25519 key pair, made by WebCrypto with a private key that cannot be exported: only the public
 * key ever leaves, as base64 of its 32 raw bytes. The pair is kept, so the phone's public key stays the same
 * across runs, as it does on a phone.
 */
export class TunnelKeyPair {
  private constructor(
    private readonly _pair: CryptoKeyPair,
    /** Base64 of the raw 32-byte public key, as WireGuard writes keys. */
    readonly publicKey: string,
  ) {}

  static async loadOrCreate(
    keeper: KeyPairKeeper,
    subtle: SubtleCrypto = globalThis.crypto.subtle,
  ): Promise<TunnelKeyPair> {
    let pair = await keeper.load().catch(() => null);
    if (!isUsable(pair)) {
      pair = (await subtle.generateKey({ name: X25519 }, false, ['deriveBits'])) as CryptoKeyPair;
      await keeper.save(pair);
    }
    const raw = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
    return new TunnelKeyPair(pair, toBase64(raw));
  }

  /**
   * The handshake's shared secret with a peer's raw public key. Rejects for a key that is not a usable X25519
   * point (for example all zero bytes), as a tunnel could never come up with such a peer.
   */
  async sharedSecretWith(
    peerPublicKey: Uint8Array,
    subtle: SubtleCrypto = globalThis.crypto.subtle,
  ): Promise<ArrayBuffer> {
    const peer = await subtle.importKey('raw', peerPublicKey as BufferSource, { name: X25519 }, false, []);
    return subtle.deriveBits({ name: X25519, public: peer } as EcdhKeyDeriveParams, this._pair.privateKey, 256);
  }
}

/** A keeper for one run, for tests and for browsers without IndexedDB. */
export function memoryKeyPairKeeper(): KeyPairKeeper & { saved(): CryptoKeyPair | null } {
  let kept: CryptoKeyPair | null = null;
  return {
    load: async () => kept,
    save: async (pair) => {
      kept = pair;
    },
    saved: () => kept,
  };
}
