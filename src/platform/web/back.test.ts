import { createWebBack } from './back';

/** A browser's history as far as the page sees it: entries, the current one, and popstate after a traversal. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners: (() => void)[] = [];
  const win = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      back() {
        if (index === 0) return;
        index -= 1;
        queueMicrotask(() => listeners.forEach((listener) => listener()));
      },
    },
    addEventListener: (_type: 'popstate', listener: () => void) => listeners.push(listener),
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { win, entries: () => entries.slice(0, index + 1), settle };
}

describe("the browser's back for an overlay held open in a screen", () => {
  it('runs the hold on back, and takes its entry away when the overlay closes otherwise', async () => {
    const { win, entries, settle } = fakeWindow();
    const back = createWebBack(win);
    const closed: string[] = [];
    back.hold(() => closed.push('menu') > 0);
    expect(entries()).toHaveLength(2);
    win.history.back();
    await settle();
    expect(closed).toEqual(['menu']);
    expect(entries()).toHaveLength(1);

    // Closed by its own control: the entry goes, and that traversal closes nothing.
    const release = back.hold(() => closed.push('again') > 0);
    expect(entries()).toHaveLength(2);
    release();
    await settle();
    expect(entries()).toHaveLength(1);
    expect(closed).toEqual(['menu']);
  });

  it('leaves a back to the screen opened over the overlay, and keeps the entry for the next one', async () => {
    const { win, entries, settle } = fakeWindow();
    const back = createWebBack(win);
    const closed: string[] = [];
    back.hold(() => closed.push('menu') > 0);
    // A screen over the menu adds its own entry (the navigation's), which a back leaves.
    win.history.pushState({ halvtornRouteDepth: 1 });
    win.history.back();
    await settle();
    expect(closed).toEqual([]);
    expect(entries()).toHaveLength(2);
    win.history.back();
    await settle();
    expect(closed).toEqual(['menu']);
  });
});
