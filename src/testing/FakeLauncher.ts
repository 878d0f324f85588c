import type { Clipboard, Launcher } from '../platform/launcher/types';
import { FakeMethod } from './FakeMethod';

/** The browser launcher: records every address; answers that an app took it unless told otherwise. */
export class FakeLauncher implements Launcher {
  readonly stub = Object.freeze({ openUrl: new FakeMethod<[url: string], boolean>('launcher.openUrl', true) });

  /** Every address asked for, oldest first. */
  get opened(): readonly string[] {
    return this.stub.openUrl.calls.map(([url]) => url);
  }

  openUrl(url: string): Promise<boolean> {
    return this.stub.openUrl.invoke(url);
  }
}

/** The system clipboard: keeps what was copied last. */
export class FakeClipboard implements Clipboard {
  readonly stub = Object.freeze({ setText: new FakeMethod<[text: string], void>('clipboard.setText', undefined) });
  text: string | null = null;

  async setText(text: string): Promise<void> {
    await this.stub.setText.invoke(text);
    this.text = text;
  }
}
