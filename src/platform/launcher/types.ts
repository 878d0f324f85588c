/** Opens an address in an external application (the browser, the store). */
export interface Launcher {
  /** Resolves true when an application took the address. */
  openUrl(url: string): Promise<boolean>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}
