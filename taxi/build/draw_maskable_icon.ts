// Draws the manifest's maskable icon: the taxi of the app icon on a full-bleed fill, sized so
// that the whole car stays inside the circle of 40 % of the width that every launcher's mask
// keeps. Run it when icon.svg changes: node --import tsx taxi/build/draw_maskable_icon.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Point = readonly [number, number];

/** The icon's car: the one path drawn inside its rounded square. */
function carPath(svg: string): string {
  const d = /<path[^>]*\sd="([^"]+)"/.exec(svg)?.[1];
  if (!d) throw new Error('icon.svg has no path');
  return d;
}

/** The path's outlines as closed polygons, curves flattened (commands M L H V Q T C S Z). */
function outlines(d: string): Point[][] {
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? [];
  const shapes: Point[][] = [];
  let shape: Point[] = [];
  let [x, y] = [0, 0];
  let [startX, startY] = [0, 0];
  // The last control point, for the smooth curve commands.
  let [cx, cy] = [0, 0];
  let command = '';
  let i = 0;
  const num = () => Number(tokens[i++]);
  const curve = (points: Point[]) => {
    const steps = 12;
    for (let s = 1; s <= steps; s++) {
      const t = s / steps;
      // De Casteljau over the control points.
      let level = [[x, y] as Point, ...points];
      while (level.length > 1) {
        level = level
          .slice(1)
          .map((p, k) => [
            level[k][0] + (p[0] - level[k][0]) * t,
            level[k][1] + (p[1] - level[k][1]) * t,
          ]);
      }
      shape.push(level[0]);
    }
    [x, y] = points[points.length - 1];
  };
  while (i < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[i])) command = tokens[i++];
    const rel = command === command.toLowerCase();
    const [ox, oy] = rel ? [x, y] : [0, 0];
    switch (command.toUpperCase()) {
      case 'M':
        if (shape.length) shapes.push(shape);
        x = ox + num();
        y = oy + num();
        [startX, startY] = [x, y];
        shape = [[x, y]];
        // Further pairs after a move are lines.
        command = rel ? 'l' : 'L';
        break;
      case 'L':
        x = ox + num();
        y = oy + num();
        shape.push([x, y]);
        break;
      case 'H':
        x = ox + num();
        shape.push([x, y]);
        break;
      case 'V':
        y = oy + num();
        shape.push([x, y]);
        break;
      case 'Q': {
        const c: Point = [ox + num(), oy + num()];
        const end: Point = [ox + num(), oy + num()];
        [cx, cy] = c;
        curve([c, end]);
        break;
      }
      case 'T': {
        const c: Point = [2 * x - cx, 2 * y - cy];
        const end: Point = [ox + num(), oy + num()];
        [cx, cy] = c;
        curve([c, end]);
        break;
      }
      case 'C': {
        const c1: Point = [ox + num(), oy + num()];
        const c2: Point = [ox + num(), oy + num()];
        const end: Point = [ox + num(), oy + num()];
        [cx, cy] = c2;
        curve([c1, c2, end]);
        break;
      }
      case 'S': {
        const c1: Point = [2 * x - cx, 2 * y - cy];
        const c2: Point = [ox + num(), oy + num()];
        const end: Point = [ox + num(), oy + num()];
        [cx, cy] = c2;
        curve([c1, c2, end]);
        break;
      }
      case 'Z':
        [x, y] = [startX, startY];
        if (shape.length) shapes.push(shape);
        shape = [];
        break;
      default:
        throw new Error(`path command ${command} is not drawn here`);
    }
    if (!/[QTCS]/i.test(command)) [cx, cy] = [x, y];
  }
  if (shape.length) shapes.push(shape);
  return shapes;
}

/** Coverage (0 to 1) of each pixel by the polygons, nonzero fill, 4 × 4 samples per pixel. */
function coverage(shapes: Point[][], size: number): Float32Array {
  const cover = new Float32Array(size * size);
  const rows = 4;
  const edges = shapes.flatMap((s) => s.map((p, k) => [p, s[(k + 1) % s.length]] as const));
  for (let py = 0; py < size; py++) {
    for (let r = 0; r < rows; r++) {
      const sy = py + (r + 0.5) / rows;
      const crossings: { x: number; dir: number }[] = [];
      for (const [a, b] of edges) {
        if (a[1] === b[1] || sy < Math.min(a[1], b[1]) || sy >= Math.max(a[1], b[1])) continue;
        const x = a[0] + ((sy - a[1]) / (b[1] - a[1])) * (b[0] - a[0]);
        crossings.push({ x, dir: b[1] > a[1] ? 1 : -1 });
      }
      crossings.sort((p, q) => p.x - q.x);
      let winding = 0;
      for (let k = 0; k < crossings.length - 1; k++) {
        winding += crossings[k].dir;
        if (winding === 0) continue;
        const from = Math.max(0, crossings[k].x);
        const to = Math.min(size, crossings[k + 1].x);
        for (let px = Math.floor(from); px < Math.ceil(to); px++) {
          const inside = Math.min(to, px + 1) - Math.max(from, px);
          if (inside > 0) cover[py * size + px] += inside / rows;
        }
      }
    }
  }
  return cover;
}

const orange = [0xf7, 0x90, 0x09];
const deepOrange = [0xb5, 0x47, 0x08];
/** Where the car's farthest point sits, as a share of the width from the centre. */
const carRadius = 0.36;

export function drawMaskableIcon(svg: string, size: number): PNG {
  const shapes = outlines(carPath(svg));
  // The car's own drawing is on a 960 box from y = -960; centred on its box's middle.
  const points = shapes.flat();
  const [minX, maxX] = [Math.min(...points.map((p) => p[0])), Math.max(...points.map((p) => p[0]))];
  const [minY, maxY] = [Math.min(...points.map((p) => p[1])), Math.max(...points.map((p) => p[1]))];
  const [midX, midY] = [(minX + maxX) / 2, (minY + maxY) / 2];
  const reach = Math.max(...points.map((p) => Math.hypot(p[0] - midX, p[1] - midY)));
  const scale = (carRadius * size) / reach;
  const placed = shapes.map((s) =>
    s.map((p): Point => [size / 2 + (p[0] - midX) * scale, size / 2 + (p[1] - midY) * scale]),
  );
  const cover = coverage(placed, size);
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The icon's gradient runs from the top right corner to the bottom left.
      const t = (1 - x / size + y / size) / 2;
      const a = Math.min(1, cover[y * size + x]);
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) {
        const fill = orange[c] + (deepOrange[c] - orange[c]) * t;
        png.data[o + c] = Math.round(fill * (1 - a) + 255 * a);
      }
      png.data[o + 3] = 255;
    }
  }
  return png;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const svg = readFileSync(new URL('../public/icon.svg', import.meta.url), 'utf8');
  const png = drawMaskableIcon(svg, 512);
  writeFileSync(
    new URL('../public/icon-maskable-512.png', import.meta.url),
    PNG.sync.write(png, { colorType: 2 }),
  );
}
