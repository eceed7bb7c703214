/*
 * Registers two tables while the describe body runs, one filling colon placeholders and one
 * leaving them as written, then checks lookup, fallbacks and the registry against them. The
 * registry outlives each test, so the last test, which registers the first name again, replaces
 * that entry for whatever runs after it.
 */
import { registerSmallTable, smallTables } from './small';

describe('a small four-language table', () => {
  const table = registerSmallTable(
    'test.small',
    {
      hello: ['مرحبا :n', 'Hello :n', '', 'नमस्ते :n'],
      plain: ['نص :n', 'Text :n', 'متن :n', 'पाठ :n'],
    },
    { placeholders: 'colon' },
  );
  const plain = registerSmallTable('test.plain', { plain: ['نص :n', 'Text :n', 'متن :n', 'पाठ :n'] }, { placeholders: 'none' });

  it.each([
    // [lang, key, text]
    ['en', 'hello', 'Hello Sami'],
    ['hi', 'hello', 'नमस्ते Sami'],
    ['ur', 'hello', 'مرحبا Sami'], // an empty text reads Arabic
    ['fr', 'hello', 'مرحبا Sami'], // another language reads Arabic
    ['en', 'missing', 'missing'],
    ['en', 'toString', 'toString'],
    ['en', 'constructor', 'constructor'],
  ])('in %s, %s reads %j', (lang, key, text) => {
    expect(table.text(key, lang, { n: 'Sami' })).toBe(text);
  });

  it('fills placeholders only in the colon style', () => {
    expect([table.text('plain', 'en', { n: 3 }), plain.text('plain', 'en', { n: 3 })]).toEqual(['Text 3', 'Text :n']);
  });

  it('gives every key in one language, in order, with the same fallbacks', () => {
    expect(table.all('ur')).toEqual({ hello: 'مرحبا :n', plain: 'متن :n' });
    // toEqual ignores the order of an object's keys, so the table's order is checked on the key
    // list.
    expect(Object.keys(table.all('xx'))).toEqual(['hello', 'plain']);
  });

  it('is listed for the table test, once per name', () => {
    expect(smallTables().get('test.small')).toBe(table);
    const again = registerSmallTable('test.small', { hello: ['أهلاً', 'Hi', 'سلام', 'नमस्ते'] }, { placeholders: 'none' });
    // Map.set on an existing name overwrites it, so the newer table is found.
    expect(smallTables().get('test.small')).toBe(again);
  });
});
