// @ts-check
// Renders the Android launcher icons from the logo's vector source.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const asset = (/** @type {string} */ name) =>
  fileURLToPath(new URL(`../assets/${name}`, import.meta.url));

const webIcon = (/** @type {string} */ name) =>
  fileURLToPath(new URL(`../public/icons/${name}`, import.meta.url));

const SIZE = 1024;
// The logo's backdrop colour, also the adaptive icon's background layer in app.json.
const BACKDROP = '#0A0A0F';
// Launchers may cut an adaptive icon's 108 dp foreground down to its central 66 dp circle.
const SAFE_RADIUS = (SIZE * 33) / 108;

const logo = await sharp(asset('logo.svg')).resize(SIZE, SIZE).png().toBuffer();

await sharp(logo).toFile(asset('icon.png'));

// The artwork is what stands out from the backdrop; its farthest corner from the centre decides
// how far the logo must shrink so that nothing of it is ever masked away.
const { info: artwork } = await sharp(logo)
  .trim({ background: BACKDROP, threshold: 40 })
  .toBuffer({ resolveWithObject: true });
const left = -(artwork.trimOffsetLeft ?? 0);
const top = -(artwork.trimOffsetTop ?? 0);
const reach = Math.max(
  ...[left, left + artwork.width].flatMap((x) =>
    [top, top + artwork.height].map((y) => Math.hypot(x - SIZE / 2, y - SIZE / 2)),
  ),
);
const inner = Math.round(SIZE * Math.min(1, SAFE_RADIUS / reach));

// The logo's edge is the backdrop colour, so it meets the background layer without a seam.
const transparent = { r: 0, g: 0, b: 0, alpha: 0 };
await sharp({ create: { width: SIZE, height: SIZE, channels: 4, background: transparent } })
  .composite([
    { input: await sharp(logo).resize(inner, inner).png().toBuffer(), gravity: 'centre' },
  ])
  .png()
  .toFile(asset('adaptive-icon.png'));

console.log(`assets/icon.png, assets/adaptive-icon.png: ${SIZE}x${SIZE}, logo at ${inner} px`);

// The web app's icons, which the web export copies from public/: the launcher icon at the two
// sizes browsers ask for, and a "maskable" one for launchers that cut a shape of their own out of
// it. That one must keep its artwork inside the central circle of 40 % radius: the logo shrunk,
// its edge pixels carried out to the border so that the backdrop runs on without a seam.
const WEB_SIZE = 512;
const MASKABLE_SCALE = 0.9;
await mkdir(webIcon(''), { recursive: true });
for (const size of [192, WEB_SIZE]) {
  await sharp(logo)
    .resize(size, size)
    .png()
    .toFile(webIcon(`icon-${size}.png`));
}
const shrunk = Math.round(WEB_SIZE * MASKABLE_SCALE);
const margin = (WEB_SIZE - shrunk) / 2;
await sharp(await sharp(logo).resize(shrunk, shrunk).png().toBuffer())
  .extend({
    top: Math.floor(margin),
    bottom: Math.ceil(margin),
    left: Math.floor(margin),
    right: Math.ceil(margin),
    extendWith: 'copy',
  })
  .png()
  .toFile(webIcon(`maskable-${WEB_SIZE}.png`));

// The icon an iPhone puts on its home screen: its own size, rounded by iOS, which fills any
// transparency with black.
await sharp(logo)
  .resize(180, 180)
  .flatten({ background: BACKDROP })
  .png()
  .toFile(webIcon('apple-touch-icon.png'));

console.log('public/icons/: icon-192.png, icon-512.png, maskable-512.png, apple-touch-icon.png');
