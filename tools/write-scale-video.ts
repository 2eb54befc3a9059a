// Writes a fake-camera scale video: tsx tools/write-scale-video.ts OUT.y4m 12.50 [480x720|720x480] [lcd|led]
import { writeScaleVideo } from '../testing/scale-display/scale-video.ts';

const [out, weightText, size = '480x720', kind = 'lcd'] = process.argv.slice(2);
/**
 * "720x480" yields the groups 720 and 480; a size without both numbers yields null and ends in the
 * usage message.
 */
const match = /^(\d+)x(\d+)$/.exec(size);
// Past this check, TypeScript knows `kind` is 'lcd' or 'led' and `match` is set.
if (!out || !weightText || !match || (kind !== 'lcd' && kind !== 'led')) {
  console.error('usage: tsx tools/write-scale-video.ts OUT.y4m WEIGHT [480x720|720x480] [lcd|led]');
  process.exit(2);
}
writeScaleVideo(out, { weightText, width: Number(match[1]), height: Number(match[2]), kind });
console.log(`wrote ${out}`);
