// The package ships no types; these are the calls the image checks make.
declare module 'pngjs' {
  export const PNG: {
    sync: {
      /** Any PNG, decoded to 8-bit RGBA rows. */
      read(buffer: Buffer): { width: number; height: number; data: Buffer };
      /** Encodes 8-bit RGBA rows. */
      write(png: { width: number; height: number; data: Buffer }): Buffer;
    };
  };
}
