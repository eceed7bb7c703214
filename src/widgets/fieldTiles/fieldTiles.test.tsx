/*
 * Checks the option helpers, the tiles, the stage bar and the equipment picture, partly as plain
 * functions and partly by rendering them. The rendered cases find elements by test id and read
 * state from attributes such as aria-pressed and data-filled. The expected texts are English, so
 * the language is set before each test and put back afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { buildOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { L } from '../../l10n/L';
import { C } from '../../theme/colors';
import { ChoiceTiles, EquipmentArt, StageBar } from './fieldTiles';
import { CHOICE_ICONS, choiceIcon } from './icons';
import { artHeight, choiceColor, choiceId, choiceName, daysAgo, tileIconColor, tileWidth } from './model';

beforeEach(async () => {
  await L.set('en');
});
// The language is shared by the whole module L, so it is put back for whatever runs next.
afterEach(async () => {
  await L.set('ar');
});

describe('choice options', () => {
  it.each([
    [{ name: 'Leak', name_ar: 'تسريب' }, 'Leak'],
    [{ name: '', name_ar: 'تسريب' }, 'تسريب'],
    [{}, ''],
  ])('%j is labelled %j', (o, label) => expect(choiceName(o)).toBe(label));

  // Six hexadecimal digits after "#" are required and come back in capitals. The number 123 fails
  // on its type before the pattern is tried.
  it.each([
    ['#1a2b3c', '#1A2B3C'],
    ['1a2b3c', null],
    ['#1a2b3', null],
    ['a1a2b3c', null],
    ['#12zz56', null],
    [123, null],
  ])('colour %j gives %j', (color, want) => expect(choiceColor({ color })).toBe(want));

  it('an option without an id is 0; a bad colour leaves the accent or grey', () => {
    expect(choiceId({})).toBe(0);
    // "red" is not in the accepted form, so the chosen tile takes the accent; the unchosen one
    // without a colour takes C.ink.
    expect([tileIconColor({ color: 'red' }, true, C.green), tileIconColor({}, false, C.green)]).toEqual([C.green, C.ink]);
  });

  it('tiles are a third of the width less the gaps', () => {
    // Two gaps of 8 leave 376 - 16 = 360, and a third of that is 120.
    expect(tileWidth(376)).toBe(120);
  });

  it('knows the 159 icon names and falls back for others', () => {
    expect(Object.keys(CHOICE_ICONS)).toHaveLength(159);
    // "toString" exists on every plain object through its prototype, so a bare lookup would return
    // a function instead of the fallback icon.
    expect([choiceIcon('toString', buildOutline), choiceIcon('no_such', buildOutline)]).toEqual([buildOutline, buildOutline]);
  });

  it('marks the chosen ones and reports the tapped id', () => {
    const taps: number[] = [];
    // The second option has no id and so counts as 0, which is the selected one. Test ids go by
    // position while taps report the option's id, hence 0 and then 4 below.
    render(<ChoiceTiles options={[{ id: 4, name: 'Noise' }, { name_ar: 'بدون' }]} selected={new Set([0])} onTap={(id) => taps.push(id)} icon={buildOutline} accent={C.blue} />);
    expect(screen.getByTestId('choice-0')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('choice-1')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByTestId('choice-1'));
    fireEvent.click(screen.getByTestId('choice-0'));
    expect(taps).toEqual([0, 4]);
  });
});

describe('daysAgo and the stage bar', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, 'Today'],
    [-2, 'Today'],
    [1, 'Yesterday'],
    [12, '12 days ago'],
  ])('%j days: %j', (d, text) => expect(daysAgo(d)).toBe(text));

  it('takes no space at stage 0; fills blue at 3 and green at 5', () => {
    const { container, rerender } = render(<StageBar stage={0} />);
    expect(container).toBeEmptyDOMElement();
    rerender(<StageBar stage={3} trailing="2 days ago" />);
    // A function, so that the segments are looked up afresh after each rerender.
    const filled = () => screen.getAllByTestId('stage-bar')[0].querySelectorAll('[data-filled="true"]');
    expect(filled()).toHaveLength(3);
    // Label and trailing text are neighbouring elements, so their joined text has no space between
    // them.
    expect(screen.getByTestId('stage-bar')).toHaveTextContent('In repair2 days ago');
    rerender(<StageBar stage={5} compact />);
    expect(filled()).toHaveLength(5);
    expect(screen.getByTestId('stage-bar')).toHaveTextContent('Equipment received');
  });
});

describe('EquipmentArt', () => {
  it('is 82 high at 128 wide and falls back to the generic picture', () => {
    // 128 × 74 / 128 + 8 = 82.
    expect(artHeight(128)).toBe(82);
    render(<EquipmentArt family="hovercraft" size={128} />);
    const img = screen.getByTestId('eq-art').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('assets/eq/hovercraft.png');
    // The failed load is raised by hand. Afterwards img.src reads as a full address, so only its
    // ending is compared.
    fireEvent.error(img);
    expect(img.src).toMatch(/assets\/eq\/generic\.png$/);
  });
});
