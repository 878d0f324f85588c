/**
 * Assembles the static legal pages as complete HTML strings, built once when the module loads and
 * then served unchanged. Title and paragraphs go into the markup as they are, without escaping, so
 * they must already be valid HTML text. The styling is inline because the policy sent by
 * `htmlReply` allows inline styles and blocks other resources.
 */
function page(title: string, paragraphs: readonly string[]): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title} · OrrinVault</title>`,
    '<style>body{font-family:Roboto,system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}</style>',
    '</head>',
    '<body>',
    `<h1>${title}</h1>`,
    ...paragraphs.map((text) => `<p>${text}</p>`),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/**
 * Each array entry becomes one paragraph; the `+` joins two literals into a single entry, so this
 * page has three.
 */
export const PRIVACY_PAGE = page('Privacy policy', [
  'OrrinVault accounts are anonymous: the app never asks for a name, an e-mail address or a phone number.',
  'To run the service we keep a random account identifier, the public keys of your devices and the leases of ' +
    'the tunnels they hold. We do not record the sites you visit or the traffic that passes through the tunnel.',
  'Deleting your account in the app removes the account, its devices and its leases.',
]);

export const TERMS_PAGE = page('Terms of service', [
  'OrrinVault gives you an anonymous VPN tunnel to the locations listed in the app.',
  'Do not use the service to break the law or to harm others or the network. We may end leases that do.',
  'The service is provided as it is, without any warranty.',
]);
