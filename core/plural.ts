// Russian plural forms picked by Intl.PluralRules, so «1 отметка», «3 отметки», «5 отметок».
const RULES = new Intl.PluralRules('ru-RU');

/** The forms for one, few and many: ['отметка', 'отметки', 'отметок']. */
export type RussianForms = readonly [one: string, few: string, many: string];

export function pluralForm(count: number, forms: RussianForms): string {
  const rule = Number.isInteger(count) ? RULES.select(count) : 'other';
  if (rule === 'one') return forms[0];
  if (rule === 'few') return forms[1];
  // Fractions take the genitive singular in Russian («1,5 километра»), which is the few form.
  if (rule === 'other') return forms[1];
  return forms[2];
}

/** The number and its word: «21 выгул», «2 выгула», «11 выгулов». */
export function countOf(count: number, forms: RussianForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}
