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

/** The column that holds the banners of one kind, at the top or the bottom of the page. */
export function bannerStack(doc: Document, id: string, place: 'top' | 'bottom'): HTMLElement {
  const existing = doc.getElementById(id);
  if (existing) return existing;
  const element = doc.createElement('div');
  element.id = id;
  Object.assign(element.style, {
    position: 'fixed',
    [place]: '8px',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(420px, calc(100% - 16px))',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    zIndex: '2147483647',
    pointerEvents: 'none',
  });
  doc.body.appendChild(element);
  return element;
}

/** One banner: the title in bold over the body, and a small note under them when given. */
export function bannerCard<K extends 'div' | 'button'>(
  doc: Document,
  tag: K,
  lines: { title: string; body: string; note?: string },
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  Object.assign(element.style, {
    textAlign: 'left',
    background: '#fff',
    color: '#212121',
    border: '0',
    borderRadius: '12px',
    boxShadow: '0 2px 10px rgba(0,0,0,0.3)',
    padding: '10px 14px',
    font: '14px sans-serif',
    cursor: 'pointer',
    pointerEvents: 'auto',
  });
  const title = doc.createElement('div');
  title.style.fontWeight = 'bold';
  title.textContent = lines.title;
  const body = doc.createElement('div');
  body.textContent = lines.body;
  element.append(title, body);
  if (lines.note !== undefined) {
    const note = doc.createElement('div');
    Object.assign(note.style, { fontSize: '11px', color: '#757575', marginTop: '4px' });
    note.textContent = lines.note;
    element.append(note);
  }
  return element;
}
