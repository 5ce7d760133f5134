// The browser's device chooser, drawn into the page for the browser checks:
// the devices found so far, Pair and Cancel, as a person meets Chromium's.
// A check clicks it as that person would.
import type { Chooser, ChooserEntry } from './fakeWebBluetooth';

const STYLE = {
  root: 'position:fixed;inset:0;z-index:2147483647;display:flex;justify-content:center;align-items:flex-start;padding-top:8px;background:rgba(0,0,0,0.25);font-family:system-ui,sans-serif;',
  card: 'width:min(340px,calc(100% - 16px));background:#fff;color:#202124;border-radius:8px;box-shadow:0 4px 16px rgba(0,0,0,0.4);padding:16px;display:flex;flex-direction:column;gap:12px;',
  title: 'margin:0;font-size:15px;font-weight:600;line-height:20px;',
  list: 'display:flex;flex-direction:column;border:1px solid #dadce0;border-radius:4px;min-height:96px;max-height:180px;overflow:auto;',
  scanning: 'margin:0;padding:12px;font-size:13px;color:#5f6368;',
  device:
    'text-align:left;padding:10px 12px;font-size:14px;border:0;border-bottom:1px solid #f1f3f4;background:#fff;color:#202124;cursor:pointer;',
  chosen: 'background:#e8f0fe;color:#1967d2;font-weight:600;',
  buttons: 'display:flex;justify-content:flex-end;gap:8px;',
  cancel:
    'padding:8px 16px;font-size:14px;border:1px solid #dadce0;border-radius:4px;background:#fff;color:#1a73e8;cursor:pointer;',
  pair: 'padding:8px 16px;font-size:14px;border:0;border-radius:4px;background:#1a73e8;color:#fff;cursor:pointer;',
};

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.setAttribute('style', style);
  if (text !== undefined) made.textContent = text;
  return made;
}

/** Shows the chooser until the user pairs a device or cancels. */
export const dialogChooser: Chooser = (view) =>
  new Promise((resolve) => {
    let chosen: string | null = null;
    const root = element('div', STYLE.root);
    const card = element('div', STYLE.card);
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-label', 'Bluetooth pairing');
    const title = element('p', STYLE.title, `${location.host} wants to pair`);
    const list = element('div', STYLE.list);
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', 'Bluetooth devices');
    const buttons = element('div', STYLE.buttons);
    const cancel = element('button', STYLE.cancel, 'Cancel');
    const pair = element('button', STYLE.pair, 'Pair');

    const render = () => {
      list.replaceChildren();
      const entries: readonly ChooserEntry[] = view.entries();
      if (entries.length === 0) list.append(element('p', STYLE.scanning, 'Scanning for devices…'));
      for (const entry of entries) {
        const row = element(
          'button',
          STYLE.device + (entry.id === chosen ? STYLE.chosen : ''),
          entry.name ?? 'Unknown or unsupported device',
        );
        row.setAttribute('role', 'option');
        row.setAttribute('aria-selected', String(entry.id === chosen));
        row.addEventListener('click', () => {
          chosen = entry.id;
          render();
        });
        list.append(row);
      }
      pair.disabled = chosen === null;
      pair.style.opacity = chosen === null ? '0.4' : '1';
    };

    const stop = view.onChange(render);
    const finish = (answer: string | null) => {
      stop();
      root.remove();
      resolve(answer);
    };
    cancel.addEventListener('click', () => finish(null));
    pair.addEventListener('click', () => {
      if (chosen !== null) finish(chosen);
    });
    buttons.append(cancel, pair);
    card.append(title, list, buttons);
    root.append(card);
    document.body.append(root);
    render();
  });
