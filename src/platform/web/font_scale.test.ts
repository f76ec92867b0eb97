/*
 * Checks how the preview's font scale is worked out from an address and the tab's storage, and how
 * a text's own settings then limit it.
 */
import { _readFontScaleForTests as read, fontScaleFactor } from './font_scale';

/**
 * Map-backed storage; a missing key gives null as in the browser, which lets the reader fall back
 * to 1.
 */
function session(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, v: string) => void values.set(key, v),
  };
}

describe("the preview's font scale", () => {
  it.each([
    ['', 1],
    ['?fontScale=2', 2],
    ['?code=1&fontScale=3', 3],
    ['?fontScale=big', 1],
    ['?fontScale=40', 1],
    ['?fontScale=0', 1],
  ])('from the address %j is %d', (search, scale) => {
    // Each case gets a fresh session, because the reader stores even a value it then turns down,
    // such as 40.
    expect(read(search, session())).toBe(scale);
  });

  it('is kept for the tab, so a reload on another address keeps it', () => {
    const tab = session();
    expect(read('?fontScale=2', tab)).toBe(2);
    expect(read('', tab)).toBe(2);
    expect(read('', undefined)).toBe(1);
  });

  it.each([
    [{}, 3],
    [{ maxFontSizeMultiplier: 1 }, 1],
    [{ maxFontSizeMultiplier: 1.5 }, 1.5],
    // 0 is no cap, as on the phone.
    [{ maxFontSizeMultiplier: 0 }, 3],
    [{ allowFontScaling: false }, 1],
  ])('multiplies a text with %j by %d at 3x', (text, factor) => {
    expect(fontScaleFactor(3, text)).toBe(factor);
  });
});
