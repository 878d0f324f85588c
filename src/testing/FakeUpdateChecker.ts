import type { AppUpdate } from '../core/update/AppUpdate';
import { UpdateChecker } from '../core/update/UpdateChecker';
import { NativeTunnel } from '../platform/tunnel/NativeTunnel';
import { FakeBridge } from './FakeBridge';
import { FakeMethod } from './FakeMethod';
import { offlineHttpTransport } from './offlineHttpTransport';

/**
 * The update check as the shell sees it: finds nothing unless told, and can be
 * held to let the user move around before the answer comes.
 */
export class FakeUpdateChecker extends UpdateChecker {
  readonly stub = Object.freeze({ check: new FakeMethod<[], AppUpdate | null>('updateChecker.check', null) });

  constructor() {
    // Over a bridge with no native side: the fake never reaches the base class's check.
    super('https://api.test', new NativeTunnel(new FakeBridge()), { transport: offlineHttpTransport });
  }

  override check(): Promise<AppUpdate | null> {
    return this.stub.check.invoke();
  }
}

/** An update record as the checker would build it. */
export function fakeUpdate(
  fields: Partial<{ latestVersionName: string; isRequired: boolean; url: string }> = {},
): AppUpdate {
  return Object.freeze({
    latestVersionName: fields.latestVersionName ?? '2.4.0',
    isRequired: fields.isRequired ?? false,
    url: new URL(fields.url ?? 'https://play.example.test/store/apps/details?id=com.orrinvault.vpn'),
  });
}
