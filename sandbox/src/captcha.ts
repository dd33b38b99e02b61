/*
 * Turns a code of digits into a small noisy picture and rasterises SVG markup to PNG. Segment
 * names pick strokes in a cell one unit wide and two high, which are scaled into each digit's
 * slot; pale lines go underneath and pale dots on top. The PNG step accepts other SVG markup as
 * well, but loads no system fonts.
 */
import { randomInt } from 'node:crypto';
import { Resvg } from '@resvg/resvg-js';

// The captcha is drawn from strokes (seven-segment digits) so that it needs no font on the machine.

const SEGMENTS: Record<string, [number, number, number, number]> = {
  a: [0, 0, 1, 0],
  b: [1, 0, 1, 1],
  c: [1, 1, 1, 2],
  d: [0, 2, 1, 2],
  e: [0, 1, 0, 2],
  f: [0, 0, 0, 1],
  g: [0, 1, 1, 1],
};

const DIGITS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abged',
  '3': 'abgcd',
  '4': 'fgbc',
  '5': 'afgcd',
  '6': 'afgedc',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

const WIDTH = 120;
const HEIGHT = 40;

/**
 * Dark channels fall in 20 to 129 and pale ones in 150 to 239, so the strokes of a digit stay
 * darker than the noise around them.
 */
function color(dark: boolean): string {
  const base = dark ? 20 : 150;
  const range = dark ? 110 : 90;
  return `rgb(${base + randomInt(range)},${base + randomInt(range)},${base + randomInt(range)})`;
}

function digitPath(digit: string, x: number, y: number, w: number, h: number): string {
  // A character without an entry yields an empty path but still takes up its slot.
  return [...(DIGITS[digit] ?? '')]
    .map((name) => {
      const [x1, y1, x2, y2] = SEGMENTS[name];
      return `M${x + x1 * w} ${y + (y1 * h) / 2}L${x + x2 * w} ${y + (y2 * h) / 2}`;
    })
    .join('');
}

export function captchaSvg(code: string): string {
  const parts: string[] = [`<rect width="${WIDTH}" height="${HEIGHT}" fill="rgb(240,243,248)"/>`];
  for (let i = 0; i < 4; i += 1) {
    parts.push(
      `<line x1="${randomInt(WIDTH)}" y1="${randomInt(HEIGHT)}" x2="${randomInt(WIDTH)}" y2="${randomInt(HEIGHT)}" stroke="${color(false)}" stroke-width="1.5"/>`,
    );
  }
  // Four digits give slots of 30; a digit 12 wide then starts 9 in, shifted by -2 to 2.
  const slot = WIDTH / code.length;
  [...code].forEach((digit, index) => {
    const w = 12 + randomInt(4);
    const h = 24 + randomInt(4);
    const x = index * slot + (slot - w) / 2 + randomInt(5) - 2;
    const y = (HEIGHT - h) / 2 + randomInt(5) - 2;
    const angle = randomInt(31) - 15;
    parts.push(
      `<path d="${digitPath(digit, x, y, w, h)}" fill="none" stroke="${color(true)}" stroke-width="3.2" stroke-linecap="round" transform="rotate(${angle} ${x + w / 2} ${y + h / 2})"/>`,
    );
  });
  for (let i = 0; i < 24; i += 1) {
    parts.push(`<circle cx="${randomInt(WIDTH)}" cy="${randomInt(HEIGHT)}" r="1" fill="${color(false)}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${parts.join('')}</svg>`;
}

export function renderPng(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
}

export function captchaPng(code: string): Buffer {
  return renderPng(captchaSvg(code));
}
