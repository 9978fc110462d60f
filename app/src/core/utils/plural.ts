const rules = new Intl.PluralRules('ru');

/** The three Russian forms of a noun: for 1 (and 21, 31…), for 2–4 (22–24…), for 5–20 (25–30…). */
export interface RuNounForms {
  readonly one: string;
  readonly few: string;
  readonly many: string;
}

/** The noun's form that agrees with a whole number. */
export function ruNoun(count: number, forms: RuNounForms): string {
  const category = rules.select(count);
  return category === 'one' ? forms.one : category === 'few' ? forms.few : forms.many;
}

/** The number followed by the noun in agreement with it, "1 вкладка", "2 вкладки", "5 вкладок". */
export function ruCount(count: number, forms: RuNounForms): string {
  return `${count} ${ruNoun(count, forms)}`;
}

export const TABS_NOUN: RuNounForms = { one: 'вкладка', few: 'вкладки', many: 'вкладок' };
