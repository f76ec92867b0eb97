// How the preview shows what a phone's system would: the browser's notification when the user
// allowed them, else an in-page banner, so nothing raised goes unseen.

/** The browser's notification, or undefined when notifications are not allowed or not offered. */
export function systemNotification(
  title: string,
  body: string,
  tag: string | undefined,
  onClick: () => void,
): Notification | undefined {
  const system = typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;
  if (system?.permission !== 'granted') return undefined;
  try {
    // The tag makes the browser replace an earlier notification with the same tag.
    const shown = new system(title, { body, tag });
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      onClick();
    };
    return shown;
  } catch {
    // Some browsers show notifications only from a service worker: the banner stands in.
    return undefined;
  }
}

/**
 * Room left free at each end of a title bar: the menu, back and close controls at its start, the
 * connection-lost indicator and the login control at its end.
 */
const TITLE_BAR_CONTROLS = 88;

const PLACES = {
  bottom: { bottom: '8px', flexDirection: 'column', gap: '8px' },
  // Over the middle of the title bar, where only the word mark is; banners lie on one another there.
  'title-bar': { top: '6px', display: 'grid' },
} as const;

/**
 * The place that holds the banners of one kind: a column at the bottom of the page, or a pile over
 * the title bar's middle that covers none of its controls.
 */
export function bannerStack(doc: Document, id: string, place: keyof typeof PLACES): HTMLElement {
  const existing = doc.getElementById(id);
  if (existing) return existing;
  const element = doc.createElement('div');
  element.id = id;
  const inset = place === 'title-bar' ? TITLE_BAR_CONTROLS : 8;
  Object.assign(element.style, {
    position: 'fixed',
    left: `${inset}px`,
    right: `${inset}px`,
    maxWidth: '420px',
    margin: '0 auto',
    display: 'flex',
    zIndex: '2147483647',
    // Only a banner itself takes a click; around it the page gets it.
    pointerEvents: 'none',
    ...PLACES[place],
  });
  doc.body.appendChild(element);
  return element;
}

const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * One banner: the title in bold over the body, and a small note under them when given. A compact
 * one keeps to two lines, the note after the body, each cut short where it does not fit (the whole
 * text is its tooltip), so that it stays within a title bar.
 */
export function bannerCard<K extends 'div' | 'button'>(
  doc: Document,
  tag: K,
  lines: { title: string; body: string; note?: string },
  compact = false,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  Object.assign(element.style, {
    textAlign: 'left',
    background: '#fff',
    color: '#212121',
    border: '0',
    borderRadius: compact ? '8px' : '12px',
    boxShadow: '0 2px 10px rgba(0,0,0,0.3)',
    padding: compact ? '4px 10px' : '10px 14px',
    font: compact ? '12px/16px sans-serif' : '14px sans-serif',
    cursor: 'pointer',
    pointerEvents: 'auto',
    minWidth: '0',
    gridArea: '1 / 1',
  });
  const title = doc.createElement('div');
  title.style.fontWeight = 'bold';
  title.textContent = lines.title;
  const body = doc.createElement('div');
  body.textContent = lines.body;
  element.append(title, body);
  if (lines.note !== undefined) {
    const note = doc.createElement(compact ? 'span' : 'div');
    Object.assign(note.style, { fontSize: '11px', color: '#757575' }, compact ? {} : { marginTop: '4px' });
    note.textContent = compact ? ` · ${lines.note}` : lines.note;
    (compact ? body : element).append(note);
  }
  if (compact) {
    Object.assign(title.style, ONE_LINE);
    Object.assign(body.style, ONE_LINE);
    element.title = [lines.title, lines.body, lines.note].filter((line) => line !== undefined).join('\n');
  }
  return element;
}
