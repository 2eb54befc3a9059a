// The crop generator draws the same seven segments, in the same forms, as the display generator
// of the fake-camera videos.
export {
  litSegments,
  SEGMENTS,
  type GlyphForms,
  type Point,
  type Segment,
} from '../../../testing/scale-display/seven-segment-glyphs.ts';
