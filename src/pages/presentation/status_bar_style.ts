/** The status bar's text and icons over a bar of the given colour ("rgba(r, g, b, a)", as `color` writes it). */
export function statusBarStyleOn(background: string): 'light' | 'dark' {
  const parts = /^rgba?\(([^)]*)\)$/.exec(background.trim())?.[1].split(',').map(Number);
  if (!parts || parts.length < 3 || parts.some(Number.isNaN)) {
    throw new Error(`Not an rgba colour: ${background}`);
  }
  const alpha = parts[3] ?? 1;
  // A see-through bar is judged over white, where light text fares worst.
  const [r, g, b] = parts.slice(0, 3).map((channel) => (channel * alpha + 255 * (1 - alpha)) / 255);
  const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  // White, like the bars' own marks, wherever it keeps the 3:1 contrast that icons need; else black.
  return 1.05 / (luminance + 0.05) >= 3 ? 'light' : 'dark';
}

function linear(channel: number): number {
  return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
}
