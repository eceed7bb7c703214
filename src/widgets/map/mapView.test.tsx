/*
 * Renders the real MapView with Leaflet and checks that a tooltip's markup is shown as letters.
 * The view attaches its camera only once its box has a size, so the faked sizes and observer must
 * be in place before render.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../testing';
import { MapCamera } from './camera';
import { MapView } from './mapView';

// The test page has no layout: the map's box is given a size, and its observer reports it at once.
beforeEach(() => {
  installTestPlatform();
  // The getter sits on the prototype because the box does not exist yet; configurable lets the
  // cleanup delete it again.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 480 });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: () => void) {}
      observe() {
        // Reporting inside observe attaches the camera during the mount effect, before the effect
        // that draws the markers.
        this.report();
      }
      disconnect() {}
    },
  );
});
afterEach(() => {
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  vi.unstubAllGlobals();
});

describe('the map view', () => {
  it("shows a marker's tooltip as text: markup from the server makes no link and no picture", async () => {
    const place = '<a href="https://evil.example/"><img src="https://evil.example/p.png">Yard</a>';
    const { container } = render(
      <MapView
        camera={new MapCamera([24.7136, 46.6753], 14)}
        markers={[{ at: [24.7136, 46.6753], width: 30, height: 30, anchor: 'center', tooltip: `08:10–08:40 · ${place}`, html: '<div class="pm-stop" data-testid="path-stop"></div>' }]}
      />,
    );
    const marker = container.querySelector('.leaflet-marker-icon');
    expect(marker?.querySelector('[data-testid=path-stop]')).not.toBeNull();
    // Leaflet builds the tooltip's element only when it opens, so the hover must come before the
    // query.
    await act(async () => fireEvent.mouseOver(marker!));
    const tip = container.querySelector('.leaflet-tooltip');
    // Parsed as HTML, the text would end in just "Yard"; the tags surviving in textContent show
    // that they were written as text.
    expect(tip?.textContent).toBe(`08:10–08:40 · ${place}`);
    expect(tip?.querySelectorAll('a, img')).toHaveLength(0);
  });
});
