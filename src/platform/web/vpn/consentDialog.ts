/** The texts of the phone system's VPN connection request, which this dialog stands in for. */
export const CONSENT_TITLE = 'Connection request';
export const CONSENT_CANCEL = 'Cancel';
export const CONSENT_OK = 'OK';
const consentText = (appName: string): string =>
  `${appName} wants to set up a VPN connection that allows it to monitor network traffic. Only accept if you trust the source.`;
const CONSENT_KEY_NOTE = 'appears at the top of your screen when VPN is active.';

/** Marks the dialog's root for tests and for the stand-in's own look-ups. */
export const CONSENT_DIALOG_ID = 'orrinvault-native-consent';

// A key outline like the system's VPN indicator (Material "vpn_key").
const KEY_ICON_PATH =
  'M12.65 10A5.99 5.99 0 0 0 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6a5.99 5.99 0 0 0 5.65-4H17v4h4v-4h2v-4H12.65zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z';

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function keyIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-label', 'Key icon');
  svg.setAttribute('role', 'img');
  svg.style.verticalAlign = '-3px';
  svg.style.fill = 'currentColor';
  const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', KEY_ICON_PATH);
  svg.appendChild(path);
  return svg;
}

function button(doc: Document, label: string): HTMLButtonElement {
  const node = element(
    doc,
    'button',
    {
      background: 'transparent',
      border: 'none',
      borderRadius: '20px',
      color: '#D0BCFF',
      cursor: 'pointer',
      font: '500 14px/20px Roboto, system-ui, sans-serif',
      letterSpacing: '0.1px',
      // A touch target of its own, as the system's dialog buttons are.
      minHeight: '48px',
      minWidth: '48px',
      padding: '14px 12px',
    },
    label,
  );
  node.type = 'button';
  return node;
}

/**
 * Draws the phone's VPN connection request over the page, as the system shows it over the app: a modal dialog
 * with "Cancel" and "OK". Resolves true for "OK"; "Cancel", a tap outside the dialog and Escape (the back
 * action) resolve false. Focus starts on "Cancel" and stays inside the dialog until it closes.
 */
export function showConsentDialog(doc: Document, appName: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const previousFocus = doc.activeElement as HTMLElement | null;
    const scrim = element(doc, 'div', {
      alignItems: 'center',
      background: 'rgba(0, 0, 0, 0.6)',
      display: 'flex',
      inset: '0',
      justifyContent: 'center',
      position: 'fixed',
      zIndex: '2147483647',
    });
    scrim.id = CONSENT_DIALOG_ID;

    const dialog = element(doc, 'div', {
      background: '#2B2930',
      borderRadius: '28px',
      boxShadow: '0 8px 24px rgba(0, 0, 0, 0.5)',
      boxSizing: 'border-box',
      color: '#E6E1E5',
      maxWidth: 'calc(100vw - 48px)',
      padding: '24px 24px 18px',
      width: '312px',
    });
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', `${CONSENT_DIALOG_ID}-title`);
    dialog.setAttribute('aria-describedby', `${CONSENT_DIALOG_ID}-text`);

    const title = element(
      doc,
      'h2',
      { font: '400 24px/32px Roboto, system-ui, sans-serif', margin: '0 0 16px' },
      CONSENT_TITLE,
    );
    title.id = `${CONSENT_DIALOG_ID}-title`;
    const body = element(doc, 'p', {
      color: '#CAC4D0',
      font: '400 14px/20px Roboto, system-ui, sans-serif',
      letterSpacing: '0.25px',
      margin: '0 0 24px',
    });
    body.id = `${CONSENT_DIALOG_ID}-text`;
    body.append(consentText(appName), ' ', keyIcon(doc), ` ${CONSENT_KEY_NOTE}`);

    const actions = element(doc, 'div', { display: 'flex', gap: '8px', justifyContent: 'flex-end' });
    const cancel = button(doc, CONSENT_CANCEL);
    const ok = button(doc, CONSENT_OK);
    actions.append(cancel, ok);
    dialog.append(title, body, actions);
    scrim.append(dialog);

    const close = (granted: boolean): void => {
      doc.removeEventListener('keydown', onKey, true);
      scrim.remove();
      previousFocus?.focus?.();
      resolve(granted);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close(false);
      } else if (event.key === 'Tab') {
        // Keep focus on the dialog's two buttons while it is open, as a modal dialog must.
        event.preventDefault();
        (doc.activeElement === cancel ? ok : cancel).focus();
      }
    };
    cancel.addEventListener('click', () => close(false));
    ok.addEventListener('click', () => close(true));
    scrim.addEventListener('click', (event) => {
      if (event.target === scrim) close(false);
    });
    doc.addEventListener('keydown', onKey, true);
    doc.body.append(scrim);
    cancel.focus();
  });
}
