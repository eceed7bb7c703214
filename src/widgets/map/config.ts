/**
 * Where map tiles come from, fixed at build time. VITE_TILE_URL is a tile address template with
 * {z}, {x} and {y}; a release build defaults to OpenStreetMap's standard tiles, every other
 * build to the tiles the stand-in draws at /tiles, so that the demo and the tests never reach
 * the internet. The attribution names the tile provider and links to its page.
 */
import { httpsHost, type LinkRule } from '../../platform/links';

export const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const STAND_IN_TILES = '/tiles/{z}/{x}/{y}.png';

export interface TileSettings {
  url: string;
  attribution: string;
  attributionUrl: string;
}

export function tileSettings(env: { VITE_TILE_URL?: string; VITE_TILE_ATTRIBUTION?: string; VITE_TILE_ATTRIBUTION_URL?: string }, release: boolean): TileSettings {
  const url = (env.VITE_TILE_URL ?? '').trim() || (release ? OSM_TILES : STAND_IN_TILES);
  if (!url.includes('{z}') || !url.includes('{x}') || !url.includes('{y}')) throw new Error(`VITE_TILE_URL needs {z}, {x} and {y}: ${url}`);
  if (release && !url.startsWith('https://')) throw new Error(`A release build needs an https tile address: ${url}`);
  // The credit follows the tiles: the stand-in draws its own, and has no page outside the app.
  const own = url === STAND_IN_TILES;
  const attributionUrl = (env.VITE_TILE_ATTRIBUTION_URL ?? '').trim() || (own ? '' : 'https://www.openstreetmap.org/copyright');
  if (attributionUrl !== '' && !/^https:\/\/[^/]/.test(attributionUrl)) throw new Error(`VITE_TILE_ATTRIBUTION_URL needs a full https address: ${attributionUrl}`);
  return {
    url,
    attribution: (env.VITE_TILE_ATTRIBUTION ?? '').trim() || (own ? 'Kelto stand-in server' : 'OpenStreetMap contributors'),
    attributionUrl,
  };
}

/** What the attribution may open: the tile provider's own site. */
export const providerPage = (settings: TileSettings): LinkRule => httpsHost(new URL(settings.attributionUrl).host);

export const TILES: TileSettings = tileSettings(import.meta.env, __RELEASE__);
