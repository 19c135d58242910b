/*
 * Checks the two decisions behind the street map: which controls a screen width gets, and which
 * tile address the club's settings lead to. Both run as tables of plain values without a Leaflet
 * map, so a new rule needs little more than a new row.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_TILE_URL } from '../model/training.ts';
import { mapSetup, tileUrlFrom } from './tracking-map.ts';

describe('the tracker map', () => {
  // 991 and 992 sit on either side of PHONE_MAX_WIDTH: the comparison is strict, so 992 itself
  // already gets the desktop controls.
  it.each([
    { width: 375, phone: true },
    { width: 991, phone: true },
    { width: 992, phone: false },
    { width: 1280, phone: false },
  ])('a screen $width px wide counts as a phone: $phone', ({ width, phone }) => {
    const setup = mapSetup(width);
    expect(setup.isPhone).toBe(phone);
    expect(setup.zoomControlPosition).toBe(phone ? 'bottomright' : 'topleft');
    expect(setup.options).toMatchObject({
      center: [0, 0],
      zoom: 13,
      dragging: true,
      touchZoom: phone,
      tapHold: phone,
      scrollWheelZoom: !phone,
      doubleClickZoom: !phone,
      boxZoom: !phone,
      keyboard: !phone,
    });
  });
});

describe('the tile address', () => {
  // Accepted templates come back as typed, less outer spaces; a parsed URL's href would
  // percent-encode the path's braces. The // address fails the path test, then makes new URL throw
  // for want of a scheme.
  it.each([
    { case: 'no setting', fields: {}, url: DEFAULT_TILE_URL },
    { case: 'a blank setting', fields: { mapTileUrl: '  ' }, url: DEFAULT_TILE_URL },
    { case: 'null', fields: { mapTileUrl: null }, url: DEFAULT_TILE_URL },
    {
      case: 'another service, placeholders kept',
      fields: { mapTileUrl: ' https://{s}.tiles.example.org/{z}/{x}/{y}.png ' },
      url: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    },
    {
      case: 'a path on the site',
      fields: { mapTileUrl: '/tiles/{z}/{x}/{y}.png' },
      url: '/tiles/{z}/{x}/{y}.png',
    },
    {
      case: 'another host without a scheme',
      fields: { mapTileUrl: '//evil.example/{z}' },
      url: DEFAULT_TILE_URL,
    },
    { case: 'a script address', fields: { mapTileUrl: 'javascript:alert(1)' }, url: DEFAULT_TILE_URL },
  ])('$case', ({ fields, url }) => {
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(tileUrlFrom(fields)).toBe(url);
    quiet.mockRestore();
  });
});
