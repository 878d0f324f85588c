/** A failure the native tunnel service reported; `message` is fit to show to the user unchanged. */
export class VpnException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VpnException';
  }

  override toString(): string {
    return `VpnException: ${this.message}`;
  }
}
