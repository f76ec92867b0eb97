// What a message card shows, apart from drawing: its colours and its age text. Platform-free.
import type { Argb } from '../../config/themes/theme_config';
import type { HalvtornLocalizations } from '../../l10n/l10n';
import { screenTranslations } from '../../l10n/translations_holder';
import type { Message } from '../../model/message';

export const URGENT_RED: Argb = 0xffef2c27;
export const UNHANDLED_YELLOW: Argb = 0xffffe654;
export const WHITE: Argb = 0xffffffff;

export interface CardColors {
  background: Argb;
  /** Title, body, age line and the icon's tint. */
  text: Argb;
}

/** Handled wins over urgency: a handled urgent event looks like any handled one. */
export function cardColors(
  message: Pick<Message, 'handledTime' | 'urgency'>,
  theme: { card: Argb; primaryDark: Argb },
): CardColors {
  if (message.handledTime !== undefined) return { background: theme.card, text: theme.primaryDark };
  if (message.urgency === '1') return { background: URGENT_RED, text: WHITE };
  return { background: UNHANDLED_YELLOW, text: theme.primaryDark };
}

/** The class-wide accessor of the card's latest build, read by the age line between builds. */
export const messageCardTranslations = screenTranslations.messageCard;

/** Every build of a card stores its accessor here. */
export function rememberCardTranslations(texts: HalvtornLocalizations): void {
  messageCardTranslations.current = texts;
}

function part(count: number, word: (count: number) => string): string {
  // `-0` from truncating a small negative difference is no count either.
  return count === 0 ? '' : `${count} ${word(count)}`;
}

/**
 * The age of a message received at `received`, as of `now`: days, hours and minutes, each part
 * left empty when its count is 0 and the parts always joined by one blank each, so empty parts
 * leave their blanks behind ("  1 minute", " 1 hour "). Under a minute (either way) it is "now".
 */
export function _getDurationText(
  received: Date,
  now: Date = new Date(),
  texts: HalvtornLocalizations = messageCardTranslations.texts(),
): string {
  const micros = (now.getTime() - received.getTime()) * 1000;
  const s = Math.trunc(micros / 1_000_000);
  const d = Math.trunc(s / 86400);
  const h = Math.trunc((s - 86400 * d) / 3600);
  const m = Math.trunc((s - 86400 * d - 3600 * h) / 60);
  if (d === 0 && h === 0 && m === 0) return texts.messageNow();
  const days = part(d, (n) => texts.messageDays(n));
  const hours = part(h, (n) => texts.messageHours(n));
  const minutes = part(m, (n) => texts.messageMinutes(n));
  return `${days} ${hours} ${minutes}`;
}

/** What a screen reader hears for the age line: the age and whether the event is urgent or handled. */
export function ageAccessibilityLabel(
  message: Pick<Message, 'handledTime' | 'urgency'>,
  age: string,
  texts: HalvtornLocalizations = messageCardTranslations.texts(),
): string {
  const state =
    message.handledTime !== undefined
      ? texts.a11yHandled()
      : message.urgency === '1'
        ? texts.a11yUrgent()
        : texts.a11yNotHandled();
  return `${age.trim()}, ${state}`;
}
