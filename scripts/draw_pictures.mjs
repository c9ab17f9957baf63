// Draws the app's own pictures: the background and the four trips hub banners. Each is drawn in its
// design units (720 x 1280 for the background, 800 x 360 for a banner) at the pixel size the screen
// needs, and encoded small: every byte of them ships inside the app.
// - The background lies under a white layer at 80 %: 360 x 640 pixels, a JPEG at quality 60.
// - A banner covers a card about 380 x 180 points, under a dark gradient on the side of its texts:
//   600 x 270 pixels, its skies in flat bands, a palette PNG.
// The encoders are Debian's (apt-get install libjpeg-turbo-progs pngquant zopfli); only their output is
// committed, so nothing else ever needs them.
// Run: node scripts/draw_pictures.mjs  (writes assets/images/velmora_bg.jpg and assets/images/banners/*.png)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const BACKGROUND = { scale: 0.5, quality: 55 };
const BANNER = { scale: 0.75, bands: 10, colours: 16 };

/** A picture `width` x `height` design units large, drawn at `scale` pixels per unit. */
function canvas(width, height, scale) {
  const pixelWidth = Math.round(width * scale);
  const pixelHeight = Math.round(height * scale);
  const data = Buffer.alloc(pixelWidth * pixelHeight * 4);
  const set = (x, y, [r, g, b], a = 1) => {
    if (x < 0 || y < 0 || x >= pixelWidth || y >= pixelHeight) return;
    const i = (y * pixelWidth + x) * 4;
    data[i] = Math.round(data[i] * (1 - a) + r * a);
    data[i + 1] = Math.round(data[i + 1] * (1 - a) + g * a);
    data[i + 2] = Math.round(data[i + 2] * (1 - a) + b * a);
    data[i + 3] = 255;
  };
  const mix = (c1, c2, t) => c1.map((v, k) => v + (c2[k] - v) * t);
  // Shapes are given in design units and filled pixel by pixel, at each pixel's centre.
  const unit = (pixel) => (pixel + 0.5) / scale;
  return {
    width,
    height,
    pixelWidth,
    pixelHeight,
    data,
    /** From `top` to `bottom` (or corner to corner); in `bands` flat steps when given. */
    gradient(top, bottom, { diagonal = false, bands = 0 } = {}) {
      for (let y = 0; y < pixelHeight; y++)
        for (let x = 0; x < pixelWidth; x++) {
          let t = diagonal ? (x / pixelWidth + y / pixelHeight) / 2 : y / pixelHeight;
          if (bands > 1) t = Math.min(bands - 1, Math.floor(t * bands)) / (bands - 1);
          set(x, y, mix(top, bottom, t));
        }
    },
    circle(cx, cy, r, color, a = 1) {
      for (let y = Math.floor((cy - r) * scale); y <= (cy + r) * scale; y++)
        for (let x = Math.floor((cx - r) * scale); x <= (cx + r) * scale; x++) {
          const d = Math.hypot(unit(x) - cx, unit(y) - cy) * scale;
          if (d <= r * scale + 0.5) set(x, y, color, a * Math.min(1, r * scale - d + 0.5));
        }
    },
    rect(x0, y0, w, h, color, a = 1, radius = 0) {
      for (let y = Math.floor(y0 * scale); y < (y0 + h) * scale; y++)
        for (let x = Math.floor(x0 * scale); x < (x0 + w) * scale; x++) {
          const [ux, uy] = [unit(x), unit(y)];
          if (ux < x0 || ux > x0 + w || uy < y0 || uy > y0 + h) continue;
          const dx = Math.max(x0 + radius - ux, 0, ux - (x0 + w - radius));
          const dy = Math.max(y0 + radius - uy, 0, uy - (y0 + h - radius));
          if (radius === 0 || Math.hypot(dx, dy) <= radius) set(x, y, color, a);
        }
    },
    polygon(points, color, a = 1) {
      const ys = points.map((p) => p[1]);
      for (let y = Math.floor(Math.min(...ys) * scale); y <= Math.max(...ys) * scale; y++) {
        const uy = unit(y);
        const xs = [];
        for (let i = 0; i < points.length; i++) {
          const [x1, y1] = points[i];
          const [x2, y2] = points[(i + 1) % points.length];
          if ((y1 <= uy && y2 > uy) || (y2 <= uy && y1 > uy))
            xs.push(x1 + ((uy - y1) / (y2 - y1)) * (x2 - x1));
        }
        xs.sort((p, q) => p - q);
        for (let k = 0; k + 1 < xs.length; k += 2)
          for (let x = Math.round(xs[k] * scale); x < Math.round(xs[k + 1] * scale); x++) set(x, y, color, a);
      }
    },
    waves(yBase, amplitude, color, a = 1) {
      for (let x = 0; x < pixelWidth; x++) {
        const top = (yBase + Math.sin(unit(x) / 40) * amplitude) * scale;
        for (let y = Math.floor(top); y < pixelHeight; y++) set(x, y, color, a);
      }
    },
  };
}

function pyramids(c, baseY, scale) {
  c.polygon(
    [
      [0.1 * c.width, baseY],
      [0.32 * c.width, baseY - 260 * scale],
      [0.54 * c.width, baseY],
    ],
    [196, 140, 74],
  );
  c.polygon(
    [
      [0.32 * c.width, baseY - 260 * scale],
      [0.54 * c.width, baseY],
      [0.44 * c.width, baseY],
    ],
    [160, 108, 52],
  );
  c.polygon(
    [
      [0.48 * c.width, baseY],
      [0.66 * c.width, baseY - 190 * scale],
      [0.84 * c.width, baseY],
    ],
    [206, 152, 86],
  );
  c.polygon(
    [
      [0.66 * c.width, baseY - 190 * scale],
      [0.84 * c.width, baseY],
      [0.75 * c.width, baseY],
    ],
    [168, 116, 60],
  );
}

function wheel(c, x, y, r) {
  c.circle(x, y, r, [33, 33, 33]);
  c.circle(x, y, r * 0.45, [189, 189, 189]);
}

function background() {
  const c = canvas(720, 1280, BACKGROUND.scale);
  c.gradient([255, 183, 77], [108, 74, 182]);
  c.circle(520, 360, 110, [255, 241, 118], 0.9);
  c.rect(0, 820, 720, 460, [230, 186, 120]);
  pyramids(c, 830, 1.6);
  c.waves(980, 10, [41, 121, 255], 0.85);
  c.waves(1040, 8, [30, 90, 200], 0.7);
  return c;
}

function quickTrip() {
  const c = canvas(800, 360, BANNER.scale);
  c.gradient([0, 150, 136], [0, 77, 64], { diagonal: true, bands: BANNER.bands });
  c.rect(0, 280, 800, 80, [55, 71, 79]);
  for (let x = 20; x < 800; x += 120) c.rect(x, 316, 60, 8, [255, 255, 255], 0.8);
  c.rect(180, 180, 420, 90, [255, 171, 64], 1, 30);
  c.polygon(
    [
      [260, 182],
      [320, 120],
      [480, 120],
      [540, 182],
    ],
    [255, 171, 64],
  );
  c.polygon(
    [
      [285, 178],
      [330, 132],
      [400, 132],
      [400, 178],
    ],
    [178, 235, 242],
  );
  c.polygon(
    [
      [415, 178],
      [415, 132],
      [472, 132],
      [515, 178],
    ],
    [178, 235, 242],
  );
  wheel(c, 280, 272, 38);
  wheel(c, 500, 272, 38);
  return c;
}

function busTrip() {
  const c = canvas(800, 360, BANNER.scale);
  c.gradient([108, 74, 182], [49, 27, 146], { diagonal: true, bands: BANNER.bands });
  c.rect(0, 290, 800, 70, [66, 66, 66]);
  c.rect(120, 110, 560, 170, [255, 193, 7], 1, 28);
  for (let x = 150; x < 620; x += 105) c.rect(x, 135, 80, 60, [178, 235, 242], 1, 8);
  c.rect(610, 135, 50, 120, [120, 144, 156], 1, 6);
  c.rect(120, 215, 560, 14, [255, 111, 0]);
  wheel(c, 230, 284, 34);
  wheel(c, 560, 284, 34);
  return c;
}

function delivery() {
  const c = canvas(800, 360, BANNER.scale);
  c.gradient([255, 138, 101], [191, 54, 12], { diagonal: true, bands: BANNER.bands });
  c.polygon(
    [
      [260, 140],
      [400, 80],
      [540, 140],
      [400, 200],
    ],
    [215, 168, 110],
  );
  c.polygon(
    [
      [260, 140],
      [400, 200],
      [400, 330],
      [260, 270],
    ],
    [188, 140, 86],
  );
  c.polygon(
    [
      [540, 140],
      [400, 200],
      [400, 330],
      [540, 270],
    ],
    [161, 117, 68],
  );
  c.polygon(
    [
      [320, 114],
      [460, 174],
      [480, 166],
      [340, 106],
    ],
    [255, 236, 179],
  );
  c.circle(640, 90, 40, [255, 255, 255], 0.25);
  c.circle(140, 280, 60, [255, 255, 255], 0.15);
  return c;
}

function travelTrip() {
  const c = canvas(800, 360, BANNER.scale);
  c.gradient([129, 212, 250], [2, 119, 189], { bands: BANNER.bands });
  c.circle(620, 90, 54, [255, 235, 59]);
  c.waves(250, 8, [1, 87, 155]);
  c.polygon(
    [
      [330, 240],
      [470, 240],
      [440, 270],
      [360, 270],
    ],
    [121, 85, 72],
  );
  c.polygon(
    [
      [400, 90],
      [400, 232],
      [300, 232],
    ],
    [255, 255, 255],
  );
  c.polygon(
    [
      [410, 110],
      [410, 232],
      [480, 232],
    ],
    [255, 224, 178],
  );
  c.rect(398, 88, 6, 150, [93, 64, 55]);
  return c;
}

/** Runs one of the encoders; says which package brings it when it is missing. */
function encode(tool, args, pkg) {
  try {
    execFileSync(tool, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  } catch (error) {
    if (error.code === 'ENOENT') throw new Error(`${tool} is missing: apt-get install ${pkg}`);
    throw error;
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'velmora-pictures-'));

function writeJpeg(c, path) {
  const pixels = Buffer.alloc(c.pixelWidth * c.pixelHeight * 3);
  for (let i = 0; i < c.pixelWidth * c.pixelHeight; i++) c.data.copy(pixels, i * 3, i * 4, i * 4 + 3);
  const ppm = join(scratch, 'picture.ppm');
  writeFileSync(ppm, Buffer.concat([Buffer.from(`P6\n${c.pixelWidth} ${c.pixelHeight}\n255\n`), pixels]));
  mkdirSync(dirname(path), { recursive: true });
  const quality = String(BACKGROUND.quality);
  encode(
    'cjpeg',
    ['-quality', quality, '-optimize', '-progressive', '-outfile', path, ppm],
    'libjpeg-turbo-progs',
  );
}

function writePng(c, path) {
  const png = new PNG({ width: c.pixelWidth, height: c.pixelHeight });
  c.data.copy(png.data);
  const drawn = join(scratch, 'drawn.png');
  const quantised = join(scratch, 'quantised.png');
  writeFileSync(drawn, PNG.sync.write(png, { colorType: 2 }));
  // Flat colours, no dithering: the bands and shapes stay flat, which is what compresses.
  const colours = String(BANNER.colours);
  encode(
    'pngquant',
    ['--nofs', '--speed', '1', '--force', '--output', quantised, colours, drawn],
    'pngquant',
  );
  mkdirSync(dirname(path), { recursive: true });
  encode('zopflipng', ['-y', '-m', quantised, path], 'zopfli');
}

const images = join(root, 'assets', 'images');
try {
  writeJpeg(background(), join(images, 'velmora_bg.jpg'));
  writePng(quickTrip(), join(images, 'banners', 'quick_trip.png'));
  writePng(busTrip(), join(images, 'banners', 'bus_trip.png'));
  writePng(delivery(), join(images, 'banners', 'delivery.png'));
  writePng(travelTrip(), join(images, 'banners', 'travel_trip.png'));
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
