/*
 * Checks the icon wrapper twice over: once by rendering a decorative and a labelled icon and
 * reading the attributes that reach the page, and once by scanning the component sources on disk
 * for the shorthand that React would send as an empty value.
 */
import { render } from '@testing-library/react';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { star } from 'ionicons/icons';
import { Icon } from './icon';

/**
 * Recurses into each folder and keeps .tsx files except tests, so x.tsx is returned and x.test.tsx
 * is not.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx$/.test(name) && !/\.test\.tsx$/.test(name) ? [p] : [];
  });
}

describe('icons and screen readers', () => {
  it('writes aria-hidden="true" on a decorative icon, and a named image for a labelled one', () => {
    const { container } = render(
      <>
        <Icon icon={star} data-testid="plain" />
        <Icon icon={star} label="Team leader" data-testid="named" />
      </>,
    );
    const plain = container.querySelector('[data-testid=plain]')!;
    const named = container.querySelector('[data-testid=named]')!;
    expect(plain.getAttribute('aria-hidden')).toBe('true');
    expect(named.hasAttribute('aria-hidden')).toBe(false);
    expect(named.getAttribute('aria-label')).toBe('Team leader');
  });

  it('no component writes a bare aria-hidden="true" (React sends it as aria-hidden="", which hides nothing)', () => {
    const src = join(process.cwd(), 'src/');
    const bare: string[] = [];
    for (const file of sources(src)) {
      const text = readFileSync(file, 'utf8');
      // An attribute with a value has "=" after its name, so the lookahead passes over it and only
      // the valueless form matches.
      for (const m of text.matchAll(/(?<=\s)aria-hidden(?=[\s/>])/g)) {
        const line = text.slice(0, m.index).split('\n').length;
        const code = text.split('\n')[line - 1];
        if (!/^\s*(\*|\/\/)/.test(code)) bare.push(`${file.slice(src.length)}:${line}`);
      }
    }
    expect(bare).toEqual([]);
  });
});
