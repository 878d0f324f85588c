/*
 * Bundles a harness script in memory, serves it from a temporary web root through one browser
 * stack, and drives it with Playwright. The stack and the browser start once for the whole run,
 * while each test gets its own browser context, so stored keys and consent do not pass from one
 * test to the next. Tests load the page with open and run strings of script in it through inPage;
 * invoke builds on that for method calls and turns failures into plain records.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '../../scripts/openChromium';
import { startBrowserStack, type BrowserStack } from './startBrowserStack';

// The browser build's platform layer in a real Chromium, on a page of the bridge's origin: WebCrypto, IndexedDB,
// the consent dialog, the clipboard and the relay are the browser's own here, not fakes.

const SECRET = 'rt_4f2a9c61e0b7d3a8_refresh-token-that-must-never-lie-in-the-clear';
/**
 * The last four switches keep the browser from adding first-run pages, update checks or sync
 * traffic of its own.
 */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Covers the hooks too: beforeAll bundles, starts the stack and launches Chromium, which may well
// outlast Jest's usual five seconds.
jest.setTimeout(60_000);

let stack: BrowserStack;
let webRoot: string;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  // Looked up first, so that a machine without Chromium fails with an instruction before anything
  // is bundled or started.
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error('These tests need Chromium on PATH: apt-get install -y chromium');
  }
  webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'web-platform-'));
  // The iife format suits the plain script tag in the page below; write: false keeps the result in
  // memory, to be taken from outputFiles.
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'testing', 'webPlatformHarness.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  await fs.writeFile(path.join(webRoot, 'harness.js'), bundle.outputFiles[0]!.contents);
  await fs.writeFile(
    path.join(webRoot, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>harness</title></head>' +
      '<body><div id="root"></div><script src="/harness.js"></script></body></html>',
  );
  // Port 0 lets the system pick a free port, so tests must build addresses from stack.appUrl.
  stack = await startBrowserStack({ port: 0, webRoot });
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
});

// Runs even when beforeAll threw halfway, hence the checks for what was never set. The web root
// goes last, once the stack serving it has stopped.
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  if (webRoot) await fs.rm(webRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  // A fresh browser profile for every test, as a new user's.
  context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
});
// Also closes the pages a test left open and discards its storage and granted permissions.
afterEach(async () => {
  await context.close();
});

/**
 * The query carries the switches a test wants in force from page start, such as
 * "?vpnPermission=deny". The wait matters because every script run by inPage reads
 * window.__harness; a test that reloads the page has to repeat it.
 */
async function open(query = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${stack.appUrl}${query}`);
  await page.waitForFunction('window.__harness !== undefined');
  return page;
}

/** Runs `body` as an async function in the page, untouched by the test's compiler. */
function inPage<T>(page: Page, body: string, arg: unknown = null): Promise<T> {
  // The argument is spliced in as JSON, so only JSON values get through and undefined members
  // vanish. The body needs its own return, and a throw inside it rejects here.
  return page.evaluate(
    `(async (arg) => { const h = window.__harness; ${body} })(${JSON.stringify(arg)})`,
  ) as Promise<T>;
}

/** A request of "orrinvault/vpn", settled into a plain record so failures cross back too. */
function invoke(
  page: Page,
  method: string,
  args?: unknown,
): Promise<{ value?: unknown; code?: string; message?: string }> {
  // Caught inside the page because an error crossing evaluate would lose its code. A match on {
  // value: true } therefore also shows that the call did not fail.
  return inPage(
    page,
    `try { return { value: await h.vpn.invokeMethod(arg.method, arg.args ?? undefined) }; }
     catch (e) { return { code: e.code, message: e.message, name: e.name }; }`,
    { method, args },
  );
}

/**
 * Expects arg.name and yields, per store, a list of [key, value] pairs; getAllKeys and getAll both
 * answer in key order, so equal indexes belong together. Both requests are made before the await,
 * while the transaction is still active. Callers cut out "return records;" to go on with their own
 * code, so that text must stay exactly as it is. Opening a name that does not exist creates an
 * empty database instead of failing.
 */
const READ_DATABASE = `
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open(arg.name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records = {};
  for (const storeName of db.objectStoreNames) {
    const tx = db.transaction(storeName, 'readonly');
    const store = tx.objectStore(storeName);
    const [keys, values] = await Promise.all([
      new Promise((resolve) => { const r = store.getAllKeys(); r.onsuccess = () => resolve(r.result); }),
      new Promise((resolve) => { const r = store.getAll(); r.onsuccess = () => resolve(r.result); }),
    ]);
    records[storeName] = keys.map((key, index) => [key, values[index]]);
  }
  db.close();
  return records;
`;

describe('the secure store', () => {
  test('keeps only ciphertext in IndexedDB, under a key no script can read, and nothing in web storage', async () => {
    const page = await open();
    await inPage(page, 'await h.secureStore.setItem("refresh_token", arg);', SECRET);
    expect(await inPage(page, 'return h.secureStore.getItem("refresh_token");')).toBe(SECRET);

    // The key object is examined in the page, and only plain strings, booleans and number arrays
    // come back. Each entry's bytes are its ciphertext followed by its iv.
    const report = await inPage<{
      entryBytes: number[][];
      keyInfo: { type: string; extractable: boolean; algorithm: string; usages: string[] };
      exportFailed: boolean;
      webStorage: string;
    }>(
      page,
      `${READ_DATABASE.replace('return records;', '')}
       const entries = records.entries.map(([, value]) => [...new Uint8Array(value.ciphertext), ...value.iv]);
       const key = records.keys[0][1];
       let exportFailed = false;
       try { await crypto.subtle.exportKey('raw', key); } catch { exportFailed = true; }
       return {
         entryBytes: entries,
         keyInfo: { type: key.type, extractable: key.extractable, algorithm: key.algorithm.name, usages: key.usages },
         exportFailed,
         webStorage: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
       };`,
      { name: 'orrinvault-secure-store' },
    );
    const secretBytes = Buffer.from(SECRET, 'utf8');
    expect(report.entryBytes).toHaveLength(1);
    expect(Buffer.from(report.entryBytes[0]!).includes(secretBytes)).toBe(false);
    // The check above finds only the whole secret; this one finds a 13-character piece of it.
    // Decoding as latin1 maps each byte to one character, so none is lost.
    expect(Buffer.from(report.entryBytes[0]!).toString('latin1')).not.toContain('refresh-token');
    expect(report.keyInfo).toEqual({
      type: 'secret',
      extractable: false,
      algorithm: 'AES-GCM',
      usages: ['encrypt', 'decrypt'],
    });
    expect(report.exportFailed).toBe(true);
    expect(report.webStorage).not.toContain(SECRET);
  });

  test('the value survives a reload; a deleted value is gone; a ciphertext moved to another name does not open', async () => {
    const page = await open();
    await inPage(page, 'await h.secureStore.setItem("refresh_token", arg);', SECRET);
    // A reload drops all script state but keeps IndexedDB, so the value read next has to come from
    // storage.
    await page.reload();
    await page.waitForFunction('window.__harness !== undefined');
    expect(await inPage(page, 'return h.secureStore.getItem("refresh_token");')).toBe(SECRET);

    // Copies the stored record unchanged under a second name. Key, iv and ciphertext all still
    // match, so a null answer shows that the name itself takes part in opening an entry. The wait
    // for oncomplete makes sure the copy is committed before getItem looks for it.
    const moved = await inPage(
      page,
      `const db = await new Promise((resolve) => { const r = indexedDB.open('orrinvault-secure-store'); r.onsuccess = () => resolve(r.result); });
       const tx = db.transaction('entries', 'readwrite');
       const store = tx.objectStore('entries');
       const entry = await new Promise((resolve) => { const r = store.get('refresh_token'); r.onsuccess = () => resolve(r.result); });
       store.put(entry, 'other_name');
       await new Promise((resolve) => (tx.oncomplete = resolve));
       db.close();
       return h.secureStore.getItem('other_name');`,
    );
    expect(moved).toBeNull();

    await inPage(page, 'await h.secureStore.deleteItem("refresh_token");');
    expect(await inPage(page, 'return h.secureStore.getItem("refresh_token");')).toBeNull();
  });
});

describe('the tunnel key pair', () => {
  test('is a real X25519 pair whose private key cannot leave, kept across reloads', async () => {
    const page = await open();
    const first = await invoke(page, 'publicKey');
    // 43 base64 characters and one "=" encode 32 bytes, the length of an X25519 public key: 43 × 6
    // = 258 bits, of which 256 are used.
    expect(first.value).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    // WebCrypto exports private X25519 keys as pkcs8, so a failure here comes from the key being
    // non-extractable, not from an unsupported format.
    const kept = await inPage<{ algorithm: string; extractable: boolean; exportFailed: boolean }>(
      page,
      `${READ_DATABASE.replace('return records;', '')}
       const pair = records.keys[0][1];
       let exportFailed = false;
       try { await crypto.subtle.exportKey('pkcs8', pair.privateKey); } catch { exportFailed = true; }
       return { algorithm: pair.privateKey.algorithm.name, extractable: pair.privateKey.extractable, exportFailed };`,
      { name: 'orrinvault-native-stand-in' },
    );
    expect(kept).toEqual({ algorithm: 'X25519', extractable: false, exportFailed: true });

    await page.reload();
    await page.waitForFunction('window.__harness !== undefined');
    // A newly generated pair would have a different public key, so equality shows that the stored
    // one was reused.
    expect((await invoke(page, 'publicKey')).value).toBe(first.value);
  });
});

describe('the consent dialog', () => {
  const dialog = (page: Page) => page.getByRole('alertdialog', { name: 'Connection request' });

  test('asks with "Cancel" and "OK"; "OK" is remembered in the browser profile', async () => {
    const page = await open();
    // Left unawaited on purpose: prepare settles only once the dialog is answered, so awaiting it
    // here would block the click that answers it.
    const answer = invoke(page, 'prepare');
    await dialog(page).waitFor();
    await expect(dialog(page).textContent()).resolves.toContain(
      'OrrinVault VPN wants to set up a VPN connection that allows it to monitor network traffic.',
    );
    expect(await dialog(page).getByRole('button').allTextContents()).toEqual(['Cancel', 'OK']);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    expect(await answer).toEqual({ value: true });
    expect(await dialog(page).count()).toBe(0);

    await page.reload();
    await page.waitForFunction('window.__harness !== undefined');
    // Nobody clicks this time, so a prepare that asked again would hang until the timeout.
    expect(await invoke(page, 'prepare')).toEqual({ value: true });
    expect(await dialog(page).count()).toBe(0);
  });

  // Each way of refusing is a function of the page, run once the dialog is up. The tap at (5, 5)
  // lands in the corner of the 412 × 915 viewport.
  test.each([
    ['"Cancel"', (page: Page) => dialog(page).getByRole('button', { name: 'Cancel' }).click()],
    ['the back action (Escape)', (page: Page) => page.keyboard.press('Escape')],
    ['a tap outside the dialog', (page: Page) => page.mouse.click(5, 5)],
  ])('%s refuses, and the next prepare asks again', async (_case, refuse) => {
    const page = await open();
    const answer = invoke(page, 'prepare');
    await dialog(page).waitFor();
    await refuse(page);
    // A refusal is an ordinary false, not an error with a code.
    expect(await answer).toEqual({ value: false });
    const again = invoke(page, 'prepare');
    await dialog(page).waitFor();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    expect(await again).toEqual({ value: true });
  });

  test('a connect without the consent fails with "vpn_not_authorized"', async () => {
    // With this switch prepare answers false at once, without showing the dialog.
    const page = await open('?vpnPermission=deny');
    expect(await invoke(page, 'prepare')).toEqual({ value: false });
    expect(await dialog(page).count()).toBe(0);
    // Gives the same fields as the connect that succeeds in a later test, which leaves the consent
    // as the reason for failing.
    const failure = await invoke(page, 'connect', {
      address: '10.66.0.2/32',
      dns: ['127.0.0.1'],
      mtu: 1280,
      serverPublicKey: `${'A'.repeat(43)}=`,
      endpoint: '127.0.0.1:51820',
      allowedIps: ['0.0.0.0/0'],
      persistentKeepalive: 25,
    });
    expect(failure.code).toBe('vpn_not_authorized');
  });
});

describe("the stand-in's switches in a page", () => {
  test("a tunnel already up at start is reported to the app's listener", async () => {
    const page = await open('?vpnAlreadyUp=1');
    // The report may arrive after the harness is ready, so it is waited for; the exact match then
    // rules out a second event so far.
    await page.waitForFunction('window.__harness.events.length > 0');
    expect(await inPage(page, 'return h.events;')).toEqual(['up']);
    expect(typeof (await invoke(page, 'connectedSince')).value).toBe('number');
  });

  test('the control surface switches a failure code for the next connect and drops a tunnel', async () => {
    const page = await open('?vpnPermission=grant&vpnConnectDelayMs=50');
    // The page's own public key serves as the server's, simply to have a well-formed one.
    const key = (await invoke(page, 'publicKey')).value as string;
    const args = {
      address: '10.66.0.2/32',
      dns: ['127.0.0.1'],
      mtu: 1280,
      serverPublicKey: key,
      endpoint: '127.0.0.1:51820',
      allowedIps: ['0.0.0.0/0'],
      persistentKeepalive: 25,
    };
    expect(await invoke(page, 'prepare')).toEqual({ value: true });
    await inPage(page, 'window.__orrinvaultNative.setFaults({ connectError: { code: "tun_creation_error" } });');
    expect((await invoke(page, 'connect', args)).code).toBe('tun_creation_error');
    await inPage(page, 'window.__orrinvaultNative.clearFaults();');
    // ("ask" again after clearing, but the consent given through "grant" is kept in the profile.)
    expect(await invoke(page, 'connect', args)).toEqual({ value: null });
    await inPage(page, 'window.__orrinvaultNative.dropTunnel();');
    // Only the last two events are compared, so whatever the failed connect may have reported does
    // not matter.
    expect((await inPage<unknown[]>(page, 'return h.events;')).slice(-2)).toEqual(['up', 'down']);
    expect(await inPage(page, 'return window.__orrinvaultNative.state().up;')).toBe(false);
  });
});

describe('probe traffic through the relay', () => {
  test('"ping" measures a location\'s round trip through the page\'s relayed socket', async () => {
    const page = await open();
    // Prefers a location with a probe host of its own, and falls back to the probe's host with a
    // minimum of 0 when there is none.
    const location = stack.devstack.locations.find((candidate) => candidate.probeHost !== stack.devstack.probe.host);
    const host = location?.probeHost ?? stack.devstack.probe.host;
    const rtt = (await invoke(page, 'ping', { host, count: 3 })).value as number;
    expect(Number.isInteger(rtt)).toBe(true);
    // The round trip cannot be shorter than the delay configured for the location, so a lower
    // figure would mean the delay was not applied.
    expect(rtt).toBeGreaterThanOrEqual(location?.probeDelayMs ?? 0);
    // A host that yields no measurement gives null as a value, not a failure code.
    expect((await invoke(page, 'ping', { host: '127.0.0.9', count: 3 })).value).toBeNull();
  });

  test("the probe's ping, download and upload run from the page at sane rates", async () => {
    const page = await open();
    const host = stack.devstack.probe.host;
    // The awaits run in the order written, so the three measurements never compete with each other
    // for the relay.
    const figures = await inPage<{ ping: number; download: number; upload: number }>(
      page,
      `return { ping: await h.probe.ping(arg), download: await h.probe.download(arg), upload: await h.probe.upload(arg) };`,
      host,
    );
    expect(Number.isInteger(figures.ping)).toBe(true);
    // Loopback through one relay: far above the rates below which the probe's 30-second limit would fail.
    expect(figures.download).toBeGreaterThan(20);
    expect(figures.upload).toBeGreaterThan(5);
  });
});

describe('launcher and clipboard', () => {
  test('web addresses open in a new tab; other schemes are refused', async () => {
    const page = await open();
    expect(await inPage(page, 'return h.launcher.openUrl("javascript:alert(1)");')).toBe(false);
    expect(await inPage(page, 'return h.launcher.openUrl("not a url");')).toBe(false);
    // Registered before the click-like call below, so a tab that opens at once is not missed.
    const opened = context.waitForEvent('page');
    expect(await inPage(page, 'return h.launcher.openUrl(arg);', `${stack.appUrl}privacy`)).toBe(true);
    const tab = await opened;
    await tab.waitForLoadState();
    expect(await tab.textContent('h1')).toBe('Privacy policy');
    // A null opener means the new tab has no handle on the app's window.
    expect(await tab.evaluate('window.opener')).toBeNull();
  });

  test('the clipboard receives the text unchanged', async () => {
    // Permissions are granted per origin, which has no trailing slash, whereas appUrl ends in one.
    // The read permission is for the test's own check of the result.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl.replace(/\/$/, '') });
    const page = await open();
    await inPage(page, 'await h.clipboard.setText("demo-1a2b3c4d5e6f");');
    expect(await inPage(page, 'return navigator.clipboard.readText();')).toBe('demo-1a2b3c4d5e6f');
  });
});
