// Draws the demo pictures (SVG) into server/seed-media. Run once with `tsx server/seed/draw.ts`; the
// output is committed, so the seed never downloads anything.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ACTIVITIES, ACTIVITY_TYPES, INTERESTS, NICKNAMES } from './data.ts';
import { rng } from './rng.ts';

/**
 * Ends in a slash because the URL does, so file names are appended directly.
 */
const OUT = fileURLToPath(new URL('../seed-media/', import.meta.url));

/**
 * Start and end colour of each gradient. Callers wrap their index by the length, so adding or
 * reordering pairs recolours existing pictures.
 */
const PALETTE = [
  ['#ff9a3c', '#ff5e62'],
  ['#f7b733', '#fc4a1a'],
  ['#43cea2', '#185a9d'],
  ['#56ab2f', '#a8e063'],
  ['#8e2de2', '#4a00e0'],
  ['#00b4db', '#0083b0'],
  ['#f953c6', '#b91d73'],
  ['#ee9ca7', '#ffdde1'],
  ['#f4791f', '#659999'],
];

/**
 * The ampersand is replaced in the same single pass as the other characters, so the entities it
 * produces are not escaped again.
 */
const esc = (s: string): string => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);


/**
 * Returns the inside of an SVG, without the outer element. The shapes come from a generator seeded
 * by the caller, so the order of the r() calls matters: four for each circle, then one for each
 * peak. Adding a call in between changes what follows it.
 */
function scene(w: number, h: number, colors: string[], seed: number): string {
  const r = rng(seed);
  const [c1, c2] = colors;
  let shapes = '';
  for (let i = 0; i < 6; i++) {
    const cx = Math.round(r() * w);
    const cy = Math.round(r() * h * 0.6);
    const rad = Math.round(20 + r() * h * 0.25);
    shapes += `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="#fff" opacity="${(0.08 + r() * 0.15).toFixed(2)}"/>`;
  }
  // Five evenly spaced peaks: at width 750 they stand at x 75, 225, 375, 525 and 675. With draws
  // between 0 and 1, their height falls from 45% to 70% of the way down.
  const peaks = Array.from({ length: 5 }, (_, i) => `${Math.round((i + 0.5) * (w / 5))},${Math.round(h * (0.45 + r() * 0.25))}`);
  shapes += `<polygon points="0,${h} ${peaks.join(' ')} ${w},${h}" fill="#000" opacity="0.18"/>`;
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>${shapes}`;
}

/**
 * The seed is typeIdx * 100 + n, so covers of different types keep separate seeds while a type has
 * fewer than 100 ideas.
 */
function cover(typeIdx: number, n: number, title: string, typeName: string): string {
  const colors = PALETTE[typeIdx % PALETTE.length] ?? ['#ff9a3c', '#ff5e62'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">${scene(750, 420, colors, typeIdx * 100 + n)}
<text x="40" y="80" font-family="sans-serif" font-size="30" fill="#fff" opacity="0.9">${esc(typeName)}</text>
<text x="40" y="370" font-family="sans-serif" font-size="40" font-weight="bold" fill="#fff">${esc(title.slice(0, 14))}</text></svg>`;
}

/**
 * The name is spread into code points to take its first whole character, never half of a surrogate
 * pair.
 */
function avatar(n: number, name: string): string {
  const colors = PALETTE[n % PALETTE.length] ?? ['#ff9a3c', '#ff5e62'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs><rect width="200" height="200" fill="url(#g)"/><text x="100" y="128" text-anchor="middle" font-family="sans-serif" font-size="84" fill="#fff">${esc([...name][0] ?? '桔')}</text></svg>`;
}

function interestIcon(n: number, name: string): string {
  const colors = PALETTE[n % PALETTE.length] ?? ['#ff9a3c', '#ff5e62'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect x="4" y="4" width="88" height="88" rx="22" fill="${colors[0]}"/><circle cx="72" cy="24" r="14" fill="${colors[1]}" opacity="0.6"/><text x="48" y="60" text-anchor="middle" font-family="sans-serif" font-size="34" fill="#fff">${esc([...name][0] ?? '')}</text></svg>`;
}

function photo(n: number): string {
  // Steps of 5 through nine pairs visit all of them before repeating: photos 1, 2 and 3 take
  // indexes 5, 1 and 6.
  const colors = PALETTE[(n * 5) % PALETTE.length] ?? ['#ff9a3c', '#ff5e62'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">${scene(600, 600, colors, 9000 + n)}</svg>`;
}

mkdirSync(OUT, { recursive: true });
for (const t of ACTIVITY_TYPES) {
  // Covers are numbered from 1 within their type: the third idea of type 2 becomes cover-2-3.svg,
  // drawn with palette index 1 and seed 103. Reordering the ideas therefore changes which cover
  // belongs to which.
  ACTIVITIES.filter((a) => a.type === t.id).forEach((idea, i) => {
    writeFileSync(`${OUT}cover-${t.id}-${i + 1}.svg`, cover(t.id - 1, i + 1, idea.title, `${t.name} · ${idea.interests.join('、')}`));
  });
}
// File numbers start at 1 but colours at index 0, so avatar-1.svg and avatar-10.svg share the
// first pair.
NICKNAMES.forEach((name, i) => writeFileSync(`${OUT}avatar-${i + 1}.svg`, avatar(i, name)));
INTERESTS.forEach((name, i) => writeFileSync(`${OUT}interest-${i + 1}.svg`, interestIcon(i, name)));
// Seeds 9001 to 9024 keep these scenes apart from the covers.
for (let i = 1; i <= 24; i++) writeFileSync(`${OUT}photo-${i}.svg`, photo(i));
console.log(`pictures written to ${OUT}`);
