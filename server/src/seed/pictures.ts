import { Canvas, mix, type Rgb } from './png.ts';

const W = 480;
const H = 320;

function insideTriangle(
  x: number,
  y: number,
  apexX: number,
  apexY: number,
  baseY: number,
  halfBase: number,
): boolean {
  if (y < apexY || y > baseY) return false;
  const half = ((y - apexY) / (baseY - apexY)) * halfBase;
  return Math.abs(x - apexX) <= half;
}

/** The Nile at sunset with a felucca. */
export function nileSunset(): Buffer {
  const c = new Canvas(W, H);
  const horizon = 190;
  c.paint((x, y) => {
    if (y < horizon) {
      const sun = Math.hypot(x - 330, y - 150) < 34;
      return sun ? [255, 214, 102] : mix([255, 140, 66], [120, 60, 140], 1 - y / horizon);
    }
    const wave = Math.sin(x / 14 + y / 3) > 0.93;
    return wave ? [250, 200, 140] : mix([40, 90, 160], [20, 50, 110], (y - horizon) / (H - horizon));
  });
  c.paint((x, y) => (y >= horizon - 12 && y < horizon && (x < 110 || x > 400) ? [46, 125, 50] : null));
  c.paint((x, y) => (insideTriangle(x, y, 170, 90, 225, 45) && x >= 170 ? [245, 240, 230] : null));
  c.paint((x, y) => (y >= 225 && y < 240 && x > 120 && x < 225 ? [110, 70, 40] : null));
  return c.toPng();
}

/** Three pyramids under a clear sky. */
export function pyramids(): Buffer {
  const c = new Canvas(W, H);
  const ground = 230;
  c.paint((x, y) =>
    y < ground
      ? mix([135, 206, 250], [230, 245, 255], y / ground)
      : mix([222, 184, 135], [196, 150, 100], (y - ground) / (H - ground)),
  );
  const shapes: Array<[number, number, number, Rgb, Rgb]> = [
    [140, 80, 110, [205, 160, 95], [170, 125, 70]],
    [290, 110, 90, [215, 170, 105], [180, 135, 80]],
    [400, 160, 50, [200, 155, 90], [165, 120, 65]],
  ];
  for (const [apexX, apexY, half, lit, shade] of shapes) {
    c.paint((x, y) => (insideTriangle(x, y, apexX, apexY, ground, half) ? (x < apexX ? lit : shade) : null));
  }
  c.paint((x, y) => (Math.hypot(x - 70, y - 50) < 22 ? [255, 236, 150] : null));
  return c.toPng();
}

/** A city bus on the road. */
export function cityBus(): Buffer {
  const c = new Canvas(W, H);
  c.paint((x, y) => (y < 220 ? mix([176, 224, 230], [240, 248, 255], y / 220) : [70, 70, 75]));
  c.paint((x, y) => (y >= 268 && y < 274 && Math.floor(x / 40) % 2 === 0 ? [240, 240, 240] : null));
  c.paint((x, y) => (x >= 70 && x < 410 && y >= 120 && y < 240 ? [25, 118, 210] : null));
  c.paint((x, y) => {
    const inRow = y >= 135 && y < 180;
    const column = (x - 85) % 55;
    return inRow && x >= 85 && x < 395 && column >= 0 && column < 42 ? [200, 230, 255] : null;
  });
  c.paint((x, y) => (x >= 70 && x < 410 && y >= 195 && y < 203 ? [255, 152, 0] : null));
  for (const wheelX of [140, 340]) {
    c.paint((x, y) => {
      const d = Math.hypot(x - wheelX, y - 240);
      return d < 24 ? (d < 10 ? [180, 180, 180] : [30, 30, 30]) : null;
    });
  }
  return c.toPng();
}
