import { describe, expect, it } from 'vitest';
import { previewLayout } from './preview-layout';

describe('previewLayout', () => {
  it.each([
    // landscape video in a portrait frame: turned, element laid out sideways then rotated to fill
    {
      host: { width: 400, height: 600 },
      video: { width: 720, height: 480 },
      zoom: 1,
      expected: {
        width: 600,
        height: 400,
        left: -100,
        top: 100,
        turned: true,
        transform: 'rotate(90deg)',
      },
    },
    // portrait video (as a phone delivers) in a portrait frame: as it is
    {
      host: { width: 400, height: 600 },
      video: { width: 480, height: 720 },
      zoom: 2,
      expected: { width: 400, height: 600, left: 0, top: 0, turned: false, transform: 'scale(2)' },
    },
    // landscape in landscape; a square host is not portrait
    {
      host: { width: 500, height: 500 },
      video: { width: 720, height: 480 },
      zoom: 1,
      expected: { width: 500, height: 500, left: 0, top: 0, turned: false, transform: 'none' },
    },
    {
      host: { width: 400, height: 600 },
      video: { width: 720, height: 480 },
      zoom: 3,
      expected: {
        width: 600,
        height: 400,
        left: -100,
        top: 100,
        turned: true,
        transform: 'rotate(90deg) scale(3)',
      },
    },
  ])(
    '$video.width × $video.height in $host.width × $host.height at zoom $zoom',
    ({ host, video, zoom, expected }) => {
      expect(previewLayout(host, video, zoom)).toEqual(expected);
    },
  );
});
