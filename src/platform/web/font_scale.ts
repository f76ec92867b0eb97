// The system font scale of the web preview. A phone scales every text by the size its user chose; a
// browser does not scale the app's pixel sizes, so the preview takes the scale from its address
// (?fontScale=2), to show and test the screens as they are at large text. Kept for the tab, so a
// reload keeps it; 1 without one.

import { webStorage } from './web_storage';

const KEY = 'halvtorn-font-scale';

function read(search: string, session: Pick<Storage, 'getItem' | 'setItem'> | undefined): number {
  const given = new URLSearchParams(search).get('fontScale');
  if (given !== null) session?.setItem(KEY, given);
  const value = Number(given ?? session?.getItem(KEY) ?? '1');
  // Beyond the largest scale a phone offers is no preview of one.
  return Number.isFinite(value) && value >= 0.5 && value <= 4 ? value : 1;
}

let scale: number | undefined;

export function previewFontScale(): number {
  if (scale === undefined) {
    try {
      scale = read(typeof location === 'undefined' ? '' : location.search, webStorage('sessionStorage'));
    } catch {
      scale = 1;
    }
  }
  return scale;
}

/**
 * The factor a text's sizes are multiplied by, as the phone's system works it out: the scale,
 * capped by the text's `maxFontSizeMultiplier` where that is 1 or more, and 1 where the text does
 * not allow scaling.
 */
export function fontScaleFactor(
  fontScale: number,
  text: { allowFontScaling?: boolean | null; maxFontSizeMultiplier?: number | null },
): number {
  if (text.allowFontScaling === false) return 1;
  const cap = text.maxFontSizeMultiplier;
  return typeof cap === 'number' && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
}

export const _readFontScaleForTests = read;
