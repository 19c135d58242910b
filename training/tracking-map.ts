/** How the run tracker sets up the street map and the position watch. */
import type { ControlPosition, MapOptions, PolylineOptions } from 'leaflet';
import { DEFAULT_TILE_URL } from '../model/training.ts';

/** Screens narrower than this count as phones. */
export const PHONE_MAX_WIDTH = 992;
/** Zoom level the map jumps to on every position, whatever the member had chosen. */
export const POSITION_ZOOM = 15;
export const ROUTE_LINE: PolylineOptions = { color: '#ff4b4b' };

/** High accuracy, no cached positions, at most 5 s per fix. */
export const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 5000 };

export interface MapSetup {
  isPhone: boolean;
  /** Map options; the zoom buttons are added as a control at `zoomControlPosition`. */
  options: MapOptions;
  zoomControlPosition: ControlPosition;
}

/**
 * The map for a screen of this width: on a phone the zoom buttons sit at the bottom right and only pinch
 * zoom and tap work; on a desktop the buttons stay in their usual corner, pinch zoom is off and the wheel,
 * double-click, box and keyboard zoom are on. Dragging always works. The map opens at 0, 0, zoom 13.
 */
export function mapSetup(viewportWidth: number): MapSetup {
  const isPhone = viewportWidth < PHONE_MAX_WIDTH;
  return {
    isPhone,
    zoomControlPosition: isPhone ? 'bottomright' : 'topleft',
    options: {
      center: [0, 0],
      zoom: 13,
      zoomControl: false,
      dragging: true,
      touchZoom: isPhone,
      tapHold: isPhone,
      scrollWheelZoom: !isPhone,
      doubleClickZoom: !isPhone,
      boxZoom: !isPhone,
      keyboard: !isPhone,
    },
  };
}

/** The tile service's attribution line (markup: the map control shows it as such). */
export const TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
/** Tile services draw street maps down to this zoom level. */
export const TILE_MAX_ZOOM = 19;

/**
 * The tile address template from the club's public settings (`mapTileUrl`): an http(s) address or a path
 * on this site, as given (its {z}, {x}, {y} untouched); the default for anything else.
 */
export function tileUrlFrom(fields: Readonly<Record<string, unknown>>): string {
  const value = fields.mapTileUrl;
  if (typeof value !== 'string' || value.trim() === '') return DEFAULT_TILE_URL;
  const template = value.trim();
  if (template.startsWith('/') && !template.startsWith('//')) return template;
  try {
    const { protocol } = new URL(template);
    if (protocol === 'https:' || protocol === 'http:') return template;
  } catch {
    // not an address
  }
  console.warn('mapTileUrl is not a web address: the default tiles are used');
  return DEFAULT_TILE_URL;
}
