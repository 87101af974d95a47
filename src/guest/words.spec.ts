/*
 * Pins the fallback order for the starting language and for catalogue names, and the filling of
 * placeholders, through plain function calls.
 */
import { firstLanguage, nameIn, word } from './words';

describe('the guest page words', () => {
  it.each([
    [null, ['th-TH'], 'th'],
    [null, ['zh-CN', 'en'], 'zh'],
    [null, ['fr-FR', 'ru-RU'], 'ru'],
    [null, ['fr-FR'], 'th'],
    ['en', ['zh-CN'], 'en'],
    ['xx', [], 'th'],
  ])('starts in the saved language %s, else the phone languages %j: %s', (saved, phone, lang) =>
    expect(firstLanguage(saved, phone)).toBe(lang),
  );

  it('shows a catalogue name in the chosen language, else English, else Thai', () => {
    // The empty Russian name counts as missing, so it falls to English; blanking the English name
    // as well leads on to Thai.
    const n = { name: 'Pad Thai', name_th: 'ผัดไทย', name_zh: '泰式炒河粉', name_ru: '' };
    expect([nameIn(n, 'th'), nameIn(n, 'zh'), nameIn(n, 'ru'), nameIn({ ...n, name: '' }, 'ru')]).toEqual([
      'ผัดไทย',
      '泰式炒河粉',
      'Pad Thai',
      'ผัดไทย',
    ]);
  });

  it('fills a text with its values', () => expect(word('taxExtra', 'en', { rate: '7' })).toBe('Prices are before 7% VAT'));
});
