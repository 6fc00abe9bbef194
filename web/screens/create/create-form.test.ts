/*
 * Pins down the create screen's rules as tables of inputs and expected results, with no rendering
 * and no server. The cases go from the label and the custom amount of the trading window, through
 * tags and length counters, to the check before a submit and the multipart form itself. The
 * functions under test turn values into values, so the cases change no shared state and can run in
 * any order. Limits such as 2160 hours, 8 characters or six tags are written here as plain
 * numbers, so a changed constant in create-form.ts means going over the rows too.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMarketForm,
  chooseCustomUnit,
  lengthCounter,
  matchingPreset,
  parseTags,
  submitGuard,
  typeCustomAmount,
  windowLabel,
  type CreateFields,
} from './create-form.ts';

describe('windowLabel', () => {
  // The unit is chosen on the rounded number, and the rows sit on both sides of each switch. 334
  // hours are 13.9 days and stay days; 335 round to 14.0 days and so become 2 weeks. 1335 hours
  // are 7.9 weeks, while 1336 round to 8.0 weeks and are shown as 1.9 months.
  it.each([
    [1, '1 hour'],
    [6, '6 hours'],
    [23, '23 hours'],
    [24, '1 day'],
    [25, '1 day'],
    [26, '1.1 days'],
    [30, '1.3 days'],
    [168, '7 days'],
    [334, '13.9 days'],
    [335, '2 weeks'],
    [336, '2 weeks'],
    [720, '4.3 weeks'],
    [1335, '7.9 weeks'],
    [1336, '1.9 months'],
    [2160, '3 months'],
  ])('%i hours read "%s"', (hours, label) => {
    expect(windowLabel(hours)).toBe(label);
  });
});

describe('custom window', () => {
  // `before` is the window in force before typing, and it comes back when the amount is empty or
  // zero: 0 days over 72 hours stays 72, so the 3d preset stays lit. 400 nines turn into Infinity
  // as a number, which the clamp brings down to 2160 while the box keeps every digit. `as const`
  // keeps each unit a literal type, which the WindowUnit parameter needs.
  it.each([
    { name: '2 weeks is the 2w preset', amount: '2', unit: 'weeks', before: 24, amountAfter: '2', hours: 336, preset: '2w' },
    { name: '13 weeks is clamped to 90 days', amount: '13', unit: 'weeks', before: 24, amountAfter: '13', hours: 2160, preset: undefined },
    { name: '200 days stays 200 in the box', amount: '200', unit: 'days', before: 24, amountAfter: '200', hours: 2160, preset: undefined },
    { name: '1 day highlights the 24h preset', amount: '1', unit: 'days', before: 6, amountAfter: '1', hours: 24, preset: '24h' },
    { name: '0 leaves the window alone', amount: '0', unit: 'days', before: 72, amountAfter: '0', hours: 72, preset: '3d' },
    { name: '000 leaves the window alone', amount: '000', unit: 'hours', before: 6, amountAfter: '000', hours: 6, preset: '6h' },
    { name: 'an emptied box leaves the window alone', amount: '', unit: 'days', before: 168, amountAfter: '', hours: 168, preset: '1w' },
    { name: 'non-digits are dropped', amount: '1.5d', unit: 'days', before: 24, amountAfter: '15', hours: 360, preset: undefined },
    { name: 'a minus sign is dropped', amount: '-3', unit: 'hours', before: 24, amountAfter: '3', hours: 3, preset: undefined },
    { name: 'an absurd amount is clamped', amount: '9'.repeat(400), unit: 'weeks', before: 24, amountAfter: '9'.repeat(400), hours: 2160, preset: undefined },
  ] as const)('typing: $name', ({ amount, unit, before, amountAfter, hours, preset }) => {
    const next = typeCustomAmount(amount, unit, before);
    expect(next).toEqual({ amount: amountAfter, unit, hours });
    // A window such as 360 hours equals no preset, so the lookup gives undefined and the row says
    // so.
    expect(matchingPreset(next.hours)?.label).toBe(preset);
    expect(windowLabel(next.hours)).toBe(windowLabel(hours));
  });

  // Only an empty box turns into "1"; a typed "0" is kept and leaves the window at 72 hours. The
  // label follows the hours and not the chosen unit, so 1 week reads "7 days" and 3 weeks, 504
  // hours, reads "3 weeks".
  it.each([
    { name: 'hours on an empty box gives 1 hour', amount: '', unit: 'hours', before: 24, amountAfter: '1', hours: 1, label: '1 hour' },
    { name: 'weeks keeps the typed amount', amount: '3', unit: 'weeks', before: 72, amountAfter: '3', hours: 504, label: '3 weeks' },
    { name: 'weeks on an empty box gives 1 week', amount: '', unit: 'weeks', before: 24, amountAfter: '1', hours: 168, label: '7 days' },
    { name: 'a zero box keeps the window', amount: '0', unit: 'days', before: 72, amountAfter: '0', hours: 72, label: '3 days' },
  ] as const)('choosing a unit: $name', ({ amount, unit, before, amountAfter, hours, label }) => {
    const next = chooseCustomUnit(amount, unit, before);
    expect(next).toEqual({ amount: amountAfter, unit, hours });
    expect(windowLabel(next.hours)).toBe(label);
  });
});

describe('parseTags', () => {
  // Blanks go before the cut to six, so the fourth row loses only "g"; cutting first would leave
  // just a, b, c and d. Tags that differ in case both stay.
  it.each([
    ['', []],
    [' , ,', []],
    ['btc, macro ,2026', ['btc', 'macro', '2026']],
    ['a,,b, ,c,d,e,f,g', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['BTC, btc', ['BTC', 'btc']],
  ])('%j gives %j', (text, tags) => {
    expect(parseTags(text)).toEqual(tags);
  });
});

describe('lengthCounter', () => {
  // Lengths are counted after trimming. Three spaces count as nothing typed and give no warning,
  // while seven characters inside padding are one short of 8 and do warn.
  it.each([
    { value: '', min: 8, max: 140, text: '8 more', warn: false },
    { value: '', min: 10, max: 1000, text: '10 more', warn: false },
    { value: '   ', min: 8, max: 140, text: '8 more', warn: false },
    { value: 'abc', min: 8, max: 140, text: '5 more', warn: true },
    { value: '  1234567  ', min: 8, max: 140, text: '1 more', warn: true },
    { value: '12345678', min: 8, max: 140, text: '8/140', warn: false },
    { value: 'twelve chars', min: 8, max: 140, text: '12/140', warn: false },
  ])('"$value" reads $text', ({ value, min, max, text, warn }) => {
    expect(lengthCounter(value, min, max)).toEqual({ text, warn });
  });
});

describe('submitGuard', () => {
  const good = { question: '  Will it rain?  ', criteria: 'Resolves YES if it rains.', category: 'Crypto' };
  const fill = 'Fill in a clear question (8+ chars) and how it resolves (10+ chars).';
  // A balance equal to the fee passes, and the fee in the message is the one passed in. Padding
  // does not help: "   1234567   " is 13 characters long but counts as 7. When both the text and
  // the balance fall short, the points message wins.
  it.each([
    { name: 'a good form with the fee exactly', fields: good, balance: 100, fee: 100, message: null },
    { name: 'one point short', fields: good, balance: 99, fee: 100, message: 'You need 100 points to create a market.' },
    { name: 'the fee from the server', fields: good, balance: 10, fee: 250, message: 'You need 250 points to create a market.' },
    { name: 'a question of 8 trimmed characters', fields: { ...good, question: ' 12345678 ' }, balance: 500, fee: 100, message: null },
    { name: 'a question of 7 trimmed characters', fields: { ...good, question: '   1234567   ' }, balance: 500, fee: 100, message: fill },
    { name: 'a question of 141 characters', fields: { ...good, question: 'q'.repeat(141) }, balance: 500, fee: 100, message: fill },
    { name: 'criteria of 9 characters', fields: { ...good, criteria: ' 123456789 ' }, balance: 500, fee: 100, message: fill },
    { name: 'no category', fields: { ...good, category: '' }, balance: 500, fee: 100, message: fill },
    { name: 'short and poor: the points come first', fields: { ...good, question: 'x' }, balance: 0, fee: 100, message: 'You need 100 points to create a market.' },
  ])('$name', ({ fields, balance, fee, message }) => {
    expect(submitGuard(fields, balance, fee)).toBe(message);
  });
});

describe('buildMarketForm', () => {
  // Made to show the clean-up: padded texts, an `about` of spaces only that is sent as an empty
  // string, and seven real tags around a blank one, of which "e" falls past the limit of six.
  const fields: CreateFields = {
    question: '  Will SOL flip ETH?  ',
    about: '  ',
    criteria: ' Resolves YES by market cap on CoinGecko. ',
    category: 'Solana',
    tagsText: 'sol, , eth,a,b,c,d,e',
    windowHours: 336,
    x: ' https://x.com/sol ',
    discord: '',
    website: 'sol.xyz ',
  };

  it('sends every part in order, trimmed, with the tags and links as JSON', () => {
    // Three bytes are enough, since the form only carries the file and nothing here decodes it.
    const cover = new File([new Uint8Array([1, 2, 3])], 'cover shot.png', { type: 'image/png' });
    const form = buildMarketForm(fields, cover);
    const parts = [...form.entries()];
    // The order needs its own check, because the object comparison below ignores the order of
    // keys.
    expect(parts.map(([key]) => key)).toEqual(['mode', 'title', 'category', 'description', 'resolution', 'durationHours', 'tags', 'socials', 'image']);
    // The first eight parts are text; the ninth is the file, which is checked by type and name
    // instead.
    expect(Object.fromEntries(parts.slice(0, 8))).toEqual({
      mode: 'points',
      title: 'Will SOL flip ETH?',
      category: 'Solana',
      description: '',
      resolution: 'Resolves YES by market cap on CoinGecko.',
      durationHours: '336',
      tags: '["sol","eth","a","b","c","d"]',
      socials: '{"x":"https://x.com/sol","discord":"","website":"sol.xyz"}',
    });
    const image = form.get('image');
    expect(image).toBeInstanceOf(File);
    expect((image as File).name).toBe('cover shot.png');
  });

  it('leaves the image out when none was picked and sends an empty tag list', () => {
    // Without a cover the image part is absent, not empty, whereas the tags part is still sent as
    // an empty JSON list.
    const form = buildMarketForm({ ...fields, tagsText: ' , ' }, null);
    expect(form.has('image')).toBe(false);
    expect(form.get('tags')).toBe('[]');
  });
});
