// Plural form choice from the CLDR cardinal rules. The rules come as plain functions from make-plural,
// so every runtime gives the same answer (Hermes has no Intl.PluralRules).
import * as cardinals from 'make-plural/cardinals';

import { canonicalizedLocaleName, shortLocaleName } from './messages/messages_all';
import type { PluralMessage } from './messages/message_lookup';

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
type CardinalRule = (n: number) => PluralCategory;

const rules: Record<string, unknown> = cardinals;

// make-plural gives Nynorsk a rule, but our choice treats it as a language without rules.
const withoutRules: ReadonlySet<string> = new Set(['nn']);

function ruleNamed(name: string): CardinalRule | undefined {
  if (withoutRules.has(name) || !Object.prototype.hasOwnProperty.call(rules, name)) return undefined;
  const rule = rules[name];
  return typeof rule === 'function' ? (rule as CardinalRule) : undefined;
}

/** CLDR cardinal category of `n` for the locale name: full name, canonical form, then first two letters. */
export function cardinalCategory(n: number, localeName: string): PluralCategory {
  if (n < 0) return 'other';
  const rule =
    ruleNamed(localeName) ??
    ruleNamed(canonicalizedLocaleName(localeName)) ??
    ruleNamed(shortLocaleName(localeName));
  return rule ? rule(n) : 'other';
}

/** 0 and 1 always take the zero and one forms; other counts go by the locale's CLDR category. */
export function choosePluralForm(n: number, forms: PluralMessage, localeName: string): string {
  if (n === 0) return forms.zero;
  if (n === 1) return forms.one;
  switch (cardinalCategory(n, localeName)) {
    case 'zero':
      return forms.zero;
    case 'one':
      return forms.one;
    default:
      return forms.other;
  }
}
