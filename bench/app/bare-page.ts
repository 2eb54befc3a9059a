import type { CropRectangle } from '../../src/scan';

/** What the bare page needs to send a reading as the app does. */
export interface BarePageSettings {
  /** The pixels of the camera frame to send. */
  crop: CropRectangle;
  /** The "X-API-KEY" value. */
  apiKey: string;
  /** The signed-in user's id. */
  userId: string;
}

/**
 * The least a page can do for one reading: on Enter, draw the current camera frame's crop onto a
 * canvas, encode it as JPEG with the browser's encoder, POST it as the app's upload and show the
 * weight. The yardstick for the app's capture path.
 */
export function barePageHtml(settings: BarePageSettings): string {
  return `<!doctype html>
<html lang="th"><head><meta charset="utf-8"><title>bare</title>
<style>body{margin:0;background:#000;color:#fff}video{width:100%}#weight{font-size:60px}</style></head>
<body><video autoplay muted playsinline></video><div id="weight"></div>
<script>
const settings = ${JSON.stringify(settings)};
const video = document.querySelector('video');
const weight = document.querySelector('#weight');
navigator.mediaDevices
  .getUserMedia({ audio: false, video: { width: { ideal: 720 }, height: { ideal: 480 }, resizeMode: 'none' } })
  .then((stream) => { video.srcObject = stream; });
let busy = false;
addEventListener('keydown', async (event) => {
  if (event.key !== 'Enter' || busy || video.readyState < 2) return;
  busy = true;
  weight.textContent = '';
  try {
    const { x, y, width, height } = settings.crop;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d').drawImage(video, x, y, width, height, 0, 0, width, height);
    const jpeg = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    const form = new FormData();
    form.append('file', jpeg, 'crop.jpg');
    const response = await fetch('/api/scan-weight?user_id=' + encodeURIComponent(settings.userId), {
      method: 'POST',
      headers: { 'X-API-KEY': settings.apiKey },
      body: form,
    });
    const answer = await response.json();
    weight.textContent = (answer.weight ?? answer.message) + ' Kg';
  } finally {
    busy = false;
  }
});
</script></body></html>`;
}
