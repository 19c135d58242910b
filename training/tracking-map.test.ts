import { describe, expect, it } from 'vitest';
import { mapSetup } from './tracking-map.ts';

describe('the tracker map', () => {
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
