// Renders the logo's vector source into the WebP asset the app ships.
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const source = fileURLToPath(new URL('../assets/logo.svg', import.meta.url));
const target = fileURLToPath(new URL('../assets/logo.webp', import.meta.url));

const info = await sharp(source).resize(1024, 1024).webp({ quality: 85, effort: 6 }).toFile(target);

console.log(`${target}: ${info.width}x${info.height}, ${info.size} bytes`);
