/*
 * Checks how the build's variables become tile settings and which links the map credit may open.
 * The tests pass plain objects and the release flag to tileSettings, so both kinds of build are
 * covered in one run. Importing the module also computes TILES from the run's own environment, so
 * a bad setting there throws before any test starts.
 */
import { describe, expect, it } from 'vitest';
import { allowedLink } from '../../platform/links';
import { OSM_TILES, STAND_IN_TILES, providerPage, tileSettings } from './config';

describe('the tile server setting', () => {
  it.each([
    ['a release build', {}, true, OSM_TILES],
    ['any other build', {}, false, STAND_IN_TILES],
    ['a build given an address', { VITE_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }, true, 'https://tiles.example/{z}/{x}/{y}.png'],
  ])('%s uses %j', (_name, env, release, url) => {
    expect(tileSettings(env, release).url).toBe(url);
  });

  it('refuses an address without the tile numbers, or a plain http one in a release', () => {
    // The pattern matches the fixed wording of the error, not the address, which holds no
    // placeholders. The next address has all three and is refused only because the flag says
    // release.
    expect(() => tileSettings({ VITE_TILE_URL: 'https://tiles.example/tile.png' }, false)).toThrow(/\{z\}/);
    expect(() => tileSettings({ VITE_TILE_URL: 'http://tiles.example/{z}/{x}/{y}.png' }, true)).toThrow(/https/);
  });

  it('names the provider and its page unless the build says otherwise', () => {
    expect(tileSettings({}, true)).toMatchObject({ attribution: 'OpenStreetMap contributors', attributionUrl: 'https://www.openstreetmap.org/copyright' });
  });

  it.each([
    ['the stand-in’s own tiles credit the stand-in, with no page outside', {}, false, { attribution: 'Kelto stand-in server', attributionUrl: '' }],
    ['another provider given to a test build keeps the outside credit', { VITE_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }, false, { attribution: 'OpenStreetMap contributors', attributionUrl: 'https://www.openstreetmap.org/copyright' }],
  ])('%s', (_n, env, release, want) => {
    // The credit follows the address, not the flag: both rows pass false, yet only the built-in
    // /tiles address gets its own credit.
    expect(tileSettings(env, release)).toMatchObject(want);
  });

  it('lets the attribution open the provider’s own site only, and wants its page over https', () => {
    // The rule keeps only the host of the page, so /terms passes although just /about was
    // configured.
    const page = providerPage(tileSettings({ VITE_TILE_ATTRIBUTION_URL: 'https://tiles.example/about' }, true));
    expect(['https://tiles.example/about', 'https://tiles.example/terms', 'https://other.example/about', 'http://tiles.example/about'].map((u) => allowedLink(u, [page]))).toEqual([
      'https://tiles.example/about',
      'https://tiles.example/terms',
      null,
      null,
    ]);
    expect(() => tileSettings({ VITE_TILE_ATTRIBUTION_URL: 'javascript:alert(1)' }, false)).toThrow(/https/);
    // An address without a scheme fails the same pattern, and the false flag shows that this check
    // is not limited to release builds.
    expect(() => tileSettings({ VITE_TILE_ATTRIBUTION_URL: '//tiles.example/about' }, false)).toThrow(/https/);
  });
});
