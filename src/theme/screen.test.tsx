import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { L, type Lang } from '../l10n/L';
import { appSources } from '../testing/sources';
import { LanguageFrame } from './languageFrame';
import { Screen } from './screen';

afterEach(() => {
  L.override = null;
  L.lang.set('ar');
});

describe('the language frame', () => {
  it.each<[Lang, 'rtl' | 'ltr']>([
    ['ar', 'rtl'],
    ['ur', 'rtl'],
    ['en', 'ltr'],
    ['hi', 'ltr'],
  ])('lays the document and every page out in %s, %s', (code, dir) => {
    // the driver's own language, as driver mode sets it, over an interface language of the other direction
    L.lang.set(dir === 'rtl' ? 'en' : 'ar');
    L.override = code;
    render(
      <LanguageFrame code={code}>
        <Screen title="Page" testId="page">
          <p>body</p>
        </Screen>
      </LanguageFrame>,
    );
    const page = screen.getByTestId('page');
    expect([document.documentElement.dir, document.documentElement.lang, page.getAttribute('dir'), page.getAttribute('lang')]).toEqual([dir, code, dir, code]);
  });
});

describe('nothing but the frame sets the language or direction of a page', () => {
  const files = appSources();

  it('only the frame writes them on the document root', () => {
    const writes = /\b(\w+) = document\.documentElement;[\s\S]*?\b\1\.(dir|lang) = |documentElement\.(dir|lang) = |documentElement\.setAttribute\('(dir|lang)'/;
    expect(files.filter((f) => writes.test(f.text)).map((f) => f.path)).toEqual(['theme/languageFrame.tsx']);
  });

  it('no screen or widget gives a page or a part of it a direction or language of its own (sheets and dialogs, outside the page, aside)', () => {
    const own: string[] = [];
    for (const f of files.filter((x) => /^(screens|widgets)\//.test(x.path))) {
      // a page frame told its own direction or language
      for (const m of f.text.matchAll(/<Screen\b[^>]*?\b(dir|lang)=/g)) own.push(`${f.path}: <Screen ${m[1]}=`);
      // an element of the page set to a direction that can be right to left, or to a language
      for (const m of f.text.matchAll(/<([a-z][\w-]*)\b([^<>]*?)\b(dir=\{[^}]*\}|lang=\{[^}]*\})/g)) {
        const [, tag, attrs, set] = m;
        const overlay = /data-dialog-name|className=("[^"]*|\{[^}]*)(sheet|dialog)/.test(m[0]);
        // a widget may mark a word of another language (a language's own name in the language choice)
        const mayTurn = (set.startsWith('lang=') && f.path.startsWith('screens/')) || (set.startsWith('dir=') && /rtl|\bdir\b/i.test(set.slice(4)));
        if (mayTurn && !overlay) own.push(`${f.path}: <${tag}${attrs.length > 0 ? ' …' : ''} ${set}`);
      }
    }
    expect(own).toEqual([]);
  });
});
