/// <reference types="vite/client" />
/**
 * The run tracker's street map on Leaflet: tiles from the club's tile address, the position marker and
 * the route. The route is drawn as one line per segment of the track (tracking-route.ts), so a new
 * position extends only the last, short line however long the run has been.
 */
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
// Files of their own (never inlined as data: addresses), served from this site like every image.
import markerIconUrl from 'leaflet/dist/images/marker-icon.png?no-inline';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png?no-inline';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png?no-inline';
import type { RoutePoint } from '../model/training.ts';
import { POSITION_ZOOM, ROUTE_LINE, TILE_ATTRIBUTION, TILE_MAX_ZOOM, mapSetup } from './tracking-map.ts';
import type { RouteUpdate } from './tracking-route.ts';

const POSITION_ICON = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

export interface RouteMap {
  readonly map: L.Map;
  /** Shows the tiles of `template` ({z}/{x}/{y}), replacing any shown before. */
  showTiles(template: string): void;
  /** Centres on the position at the tracking zoom, moves the marker there and extends the route. */
  showPosition(point: RoutePoint, update: RouteUpdate, first: boolean): void;
}

const latLng = (p: RoutePoint): L.LatLngTuple => [p.lat, p.lng];

/** The map in `container`, set up for a screen `viewportWidth` pixels wide (phone or desktop). */
export function createRouteMap(container: HTMLElement, viewportWidth: number): RouteMap {
  const setup = mapSetup(viewportWidth);
  const map = L.map(container, setup.options);
  L.control.zoom({ position: setup.zoomControlPosition }).addTo(map);
  // The map's height follows the window's (a phone turned, a toolbar shown): tiles must fill it then too.
  new ResizeObserver(() => map.invalidateSize()).observe(container);
  let tiles: L.TileLayer | null = null;
  let marker: L.Marker | null = null;
  const lines: L.Polyline[] = [];

  return {
    map,
    showTiles(template) {
      tiles?.remove();
      tiles = L.tileLayer(template, { attribution: TILE_ATTRIBUTION, maxZoom: TILE_MAX_ZOOM }).addTo(map);
    },
    showPosition(point, update, first) {
      map.setView(latLng(point), POSITION_ZOOM, { animate: false });
      if (marker) marker.setLatLng(latLng(point));
      else
        marker = L.marker(latLng(point), {
          icon: POSITION_ICON,
          title: 'Your position',
          alt: 'Your position',
          keyboard: false,
          interactive: false,
        }).addTo(map);
      if (first) {
        // The earlier workout's line stays until this one has its first position.
        for (const line of lines) line.remove();
        lines.length = 0;
      }
      const current = lines.at(-1);
      if (!current || update.newSegment)
        lines.push(L.polyline(update.segment.map(latLng), ROUTE_LINE).addTo(map));
      else current.addLatLng(latLng(point));
    },
  };
}
