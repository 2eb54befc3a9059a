// Writes the app's install icons (public/icons): a white scale glyph on the brand blue.
import sharp from 'sharp';

/**
 * Only the glyph group takes the padding; the blue square fills the canvas. Padding 10 gives scale
 * 0.8, so the glyph's 100-unit box spans 10 to 90.
 */
const svg = (
  size: number,
  padding: number,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="#2196F3"/>
  <g transform="translate(${padding} ${padding}) scale(${(100 - 2 * padding) / 100})" fill="#fff">
    <rect x="14" y="70" width="72" height="12" rx="4"/>
    <rect x="45" y="30" width="10" height="42"/>
    <rect x="20" y="24" width="60" height="8" rx="4"/>
    <path d="M22 32 L10 56 H34 Z"/><path d="M78 32 L66 56 H90 Z"/>
  </g></svg>`;

for (const size of [192, 512]) {
  await sharp(Buffer.from(svg(size, 10)))
    .png()
    .toFile(`public/icons/icon-${size}.png`);
  // Maskable icons may be cropped to a circle of radius 40; padding 22 puts the box corners about
  // 39.6 from the centre.
  await sharp(Buffer.from(svg(size, 22)))
    .png()
    .toFile(`public/icons/maskable-${size}.png`);
}
console.log('wrote public/icons');
