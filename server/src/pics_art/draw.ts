// Draws the catalogue's pictures (item images, top-list banners, settings images) into server/src/pics/.
// Run: node --import tsx server/src/pics_art/draw.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder is found from the module's own location, so the script writes to the same place
 * whatever directory it is started from: one level up from here, then "pics".
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'pics');
/**
 * Shared by the item art, the banners and the scenes, and also the default box colour of
 * `friesBox`, so changing it recolours them together. It goes into SVG attributes as plain text
 * and must stay a valid SVG colour.
 */
const BRAND = '#AF151A';

/**
 * The string is a fragment without an <svg> element of its own, so it can be wrapped as an item,
 * set into a banner or scaled down inside another drawing. Being a function, it is built when it
 * is called, not when the table is defined.
 */
type Art = () => string; // drawing in a 400 × 400 box

/**
 * The flat lower edge is fixed at y 190. The first five seeds lie in a row at y 140 and the other
 * three at y 118. Their tilt comes from the index, not from chance, so a new run gives the same
 * picture: seed 2 gets 74 % 60 - 30 = -16 degrees. `c` colours the bread and leaves the seeds as
 * they are.
 */
const bunTop = (c = '#D8892B') =>
  `<path d="M80 190 Q80 95 200 95 Q320 95 320 190 Z" fill="${c}"/>` +
  [110, 150, 190, 230, 270, 140, 210, 250].map((x, i) => `<ellipse cx="${x}" cy="${i < 5 ? 140 : 118}" rx="7" ry="3.5" fill="#F6E3B4" transform="rotate(${(i * 37) % 60 - 30} ${x} ${i < 5 ? 140 : 118})"/>`).join('');
/**
 * Eight waves of 32 units make the 256 that `h-256` runs back. Everything after the starting point
 * is relative, so moving that one point moves the whole leaf. `burger` does this by replacing the
 * literal text "M72 198"; if the start is edited here and not there, the replacement finds nothing
 * and the leaf stays where it was drawn.
 */
const lettuce = `<path d="M72 198 q16 -14 32 0 q16 -14 32 0 q16 -14 32 0 q16 -14 32 0 q16 -14 32 0 q16 -14 32 0 q16 -14 32 0 q16 -14 32 0 v10 h-256 z" fill="#5DA130"/>`;
/**
 * `y` is the top edge and the slice is 12 high. It runs from x 92 to 308, centred on 200 like the
 * other burger layers.
 */
const tomato = (y: number) => `<rect x="92" y="${y}" width="216" height="12" rx="6" fill="#E0452B"/>`;
/**
 * `y` is the top edge. The two corners that hang down reach y + 28 on the right and y + 32 on the
 * left, so whatever the slice should drape over has to be painted before it.
 */
const cheese = (y: number, c = '#F5B819') => `<path d="M78 ${y} h244 l-20 10 l-16 18 l-14 -18 h-130 l-16 22 l-14 -22 l-34 0 z" fill="${c}"/>`;
const patty = (y: number, c = '#6B3A1E') => `<rect x="74" y="${y}" width="252" height="30" rx="15" fill="${c}"/><path d="M90 ${y + 10} h220" stroke="#4A2612" stroke-width="3" stroke-dasharray="12 10"/>`;
/**
 * `y` is the flat upper side on which the lowest patty rests; the bread reaches 46 below it.
 */
const bunBottom = (y: number, c = '#D8892B') => `<path d="M86 ${y} h228 q0 46 -40 46 h-148 q-40 0 -40 -46 z" fill="${c}"/>`;
/**
 * A black ellipse at 12% opacity, in effect a shadow on the ground. It has to come first in a
 * drawing, because SVG paints later elements over earlier ones. `glass`, `dish`, `bowl`, `cup` and
 * `burger` already contain it, so putting it in front of them as well would darken the shadow
 * twice.
 */
const plate = `<ellipse cx="200" cy="330" rx="160" ry="26" fill="#000" opacity=".12"/>`;

/**
 * Stacks the layers from the bottom up, in the order in which they must cover each other, while
 * `y` follows the top edge of the uppermost patty. `extra` is raw SVG for a topping; it may
 * contain the marker `{y}`, because the caller does not know how high the stack will be. A colour
 * left undefined falls back to the default of the layer's own helper.
 */
function burger(opts: { double?: boolean; cheese?: string; extra?: string; bun?: string; pattyColor?: string } = {}): string {
  // The shadow goes first, then the lower bun with its flat side at 268, so that the patty and the
  // melted cheese painted later lie over it.
  const parts: string[] = [plate, bunBottom(268, opts.bun)];
  // 238 plus the patty's height of 30 gives 268, the upper side of the lower bun, so the two meet
  // without a gap. Changing either height means changing this number too.
  let y = 238;
  parts.push(patty(y, opts.pattyColor));
  // Starting 8 above the patty lets the slice lie over its top edge. With the patty at 238 the
  // slice starts at 230 and its longest corner ends at 262, still short of the patty's lower edge
  // at 268.
  if (opts.cheese) parts.push(cheese(y - 8, opts.cheese));
  // The second patty comes after the first one's cheese, so it covers the upper part of that slice
  // and leaves the hanging corners in view below it.
  if (opts.double) {
    // The patty's height of 30 plus a gap of 4: the upper patty starts at 204 and ends at 234,
    // just above the lower one at 238. From here on `y` means the upper patty, so the toppings
    // below follow it without a case of their own.
    y -= 34;
    parts.push(patty(y, opts.pattyColor));
    // The same offset of 8 as for the lower patty, now measured from the raised `y`: 204 - 8 =
    // 196.
    if (opts.cheese) parts.push(cheese(y - 8, opts.cheese));
  }
  // Fills in the height for the topping: 238 - 22 = 216 on a single patty, 204 - 22 = 182 on a
  // double. It must be `replaceAll`, since a topping repeats its shape; the one of
  // 'burger_fire.svg' has four slices of two circles, thus eight markers. Toppings are painted
  // after the cheese and before the tomato, so the tomato covers them where they overlap.
  if (opts.extra) parts.push(opts.extra.replaceAll('{y}', String(y - 22)));
  // Tomato and lettuce are placed from the uppermost patty. With one patty at 238 the tomato's top
  // edge is at 224, so it ends at 236, just above the meat, and the lettuce starts from 210.
  parts.push(tomato(y - 14), lettuce.replace('M72 198', `M72 ${y - 28}`), bunTop(opts.bun).replace(/(\d+) (\d+)/g, (m) => m));
  // Lifts the finished stack, shadow included. A single patty gives 238 - 238 - 40 = -40, a double
  // 238 - 204 - 40 = -6. In both cases the uppermost patty ends up at 198 in the picture, so a
  // taller burger grows downwards.
  return `<g transform="translate(0 ${238 - y - 40})">${parts.join('')}</g>`;
}

/**
 * The piece is drawn around its own origin, which is then moved to (`x`, `y`). SVG applies the
 * list from right to left: scale, rotate, translate. A turn of `r` degrees or a scale of `s`
 * therefore changes the piece on the spot and does not shift its position. The bone is painted
 * last and turns with the meat, on top of its own tilt of 20 degrees.
 */
const chickenPiece = (x: number, y: number, r = 0, s = 1) =>
  `<g transform="translate(${x} ${y}) rotate(${r}) scale(${s})"><path d="M-46 -10 q-8 -42 34 -46 q48 -4 58 34 q10 40 -30 52 q-44 10 -62 -40 z" fill="#C8761F"/><path d="M-30 -22 q10 -20 30 -18 M-10 10 q16 4 30 -8 M-34 10 q6 12 16 14" stroke="#8E4E12" stroke-width="5" fill="none" stroke-linecap="round"/><rect x="40" y="-6" width="34" height="12" rx="6" fill="#F3E2C4" transform="rotate(20)"/></g>`;

/**
 * The nine sticks are painted first and the box over them. A stick is 150 long and starts between
 * y 90 and 129, so its lower end lies well behind the rim at 190. The uneven tops come from the
 * index: stick 1 starts at 90 + 23 = 113, stick 2 at 90 + 46 % 40 = 96. The tilt fans out from -12
 * degrees on the left through 0 in the middle to 12 on the right. `c` colours the box and not the
 * fries.
 */
const friesBox = (c = BRAND) =>
  [...Array(9)].map((_, i) => `<rect x="${120 + i * 18}" y="${90 + ((i * 23) % 40)}" width="16" height="150" rx="3" fill="#F4C542" transform="rotate(${(i - 4) * 3} ${128 + i * 18} 240)"/>`).join('') +
  `<path d="M110 190 h180 l-22 140 h-136 z" fill="${c}"/><path d="M150 230 q50 36 100 0" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/>`;

/**
 * The order is shadow, glass, drink, ice, straw, garnish, each lying over the one before, so the
 * straw stays visible down through the drink. An option that is not given adds nothing. `garnish`
 * is raw SVG in the coordinates of the 400 × 400 box, and being last it may cover the rim. The ice
 * cubes turn about their own centres: 160 + 34 / 2 = 177 for the first. If a cube is moved, its
 * pivot has to move with it.
 */
const glass = (fill: string, opts: { straw?: string; garnish?: string; ice?: boolean } = {}) =>
  `${plate}<path d="M130 110 h140 l-16 220 h-108 z" fill="#EAF4F8" opacity=".9"/><path d="M136 150 h128 l-12 176 h-104 z" fill="${fill}"/>` +
  (opts.ice ? `<rect x="160" y="160" width="34" height="34" rx="6" fill="#fff" opacity=".6" transform="rotate(12 177 177)"/><rect x="206" y="175" width="30" height="30" rx="6" fill="#fff" opacity=".55" transform="rotate(-10 221 190)"/>` : '') +
  (opts.straw ? `<path d="M225 330 L250 70 l40 -20" stroke="${opts.straw}" stroke-width="12" fill="none" stroke-linecap="round"/>` : '') +
  (opts.garnish ?? '');

/**
 * A white plate on its shadow, from y 239 to 331. Food is appended after it, otherwise the plate
 * would cover the food.
 */
const dish = `${plate}<ellipse cx="200" cy="285" rx="150" ry="46" fill="#fff" stroke="#eee" stroke-width="4"/>`;
/**
 * `c` is the colour of the bowl itself. Its open side lies at y 225 and the curve goes down to
 * 310, half the control point's depth of 170. The bowl does not cover its contents: callers append
 * the food as ellipses and dots around that upper edge.
 */
const bowl = (c: string) => `${plate}<path d="M70 225 q130 170 260 0 z" fill="${c}" stroke="#e6e6e6" stroke-width="4"/><path d="M120 300 h160" stroke="#e6e6e6" stroke-width="4"/>`;
/**
 * (`x`, `y`) is the centre. The sauce is 8 narrower and 5 flatter on each side than the white dish
 * under it, which leaves the rim showing.
 */
const dip = (x: number, y: number, c: string) => `<ellipse cx="${x}" cy="${y}" rx="38" ry="16" fill="#fff" stroke="#ddd" stroke-width="3"/><ellipse cx="${x}" cy="${y}" rx="30" ry="11" fill="${c}"/>`;
/**
 * `r` turns the whole group about (200, 260); the strips also have tilts of their own, from -30 to
 * -6 degrees. Odd strips lie 14 lower and take the other shade, so that neighbours stand apart.
 * Strip 3, for example, is at x 202 and y 214, tilted -30 + 18 = -12 degrees about x 217, the
 * middle of its width.
 */
const strips = (r: number) =>
  `<g transform="rotate(${r} 200 260)">` +
  [0, 1, 2, 3, 4].map((i) => `<rect x="${100 + i * 34}" y="${200 + (i % 2) * 14}" width="30" height="100" rx="15" fill="${i % 2 ? '#D79A3A' : '#C98A2E'}" transform="rotate(${-30 + i * 6} ${115 + i * 34} 250)"/>`).join('') +
  '</g>';
/**
 * Scatters `n` circles over a field 160 wide and 40 high around the centre. Position, size and
 * shade are computed from the index, so the heap looks irregular yet comes out the same on each
 * run. Circle 4 sits at cx - 80 + 188 % 160 = cx - 52 and cy - 20 + 116 % 40 = cy + 16, with
 * radius r - 3 and colour `b`. As up to 6 is taken off, `r` must be greater than 6. The spread
 * turns the empty slots of `Array(n)` into real entries; `map` would skip the holes otherwise.
 */
const blobs = (cx: number, cy: number, r: number, n: number, a = '#D79A3A', b = '#C98A2E') =>
  [...Array(n)].map((_, i) => `<circle cx="${cx - 80 + ((i * 47) % 160)}" cy="${cy - 20 + ((i * 29) % 40)}" r="${r - (i % 3) * 3}" fill="${i % 2 ? a : b}"/>`).join('');
/**
 * The wisps start 10 above `y` and rise 80 from there, so the caller needs 90 units of room: for
 * 140 they run from 130 up to 50. Pass a `y` a little above the surface of the drink.
 */
const steam = (y: number) => [170, 200, 230].map((x) => `<path d="M${x} ${y - 10} q-12 -20 0 -40 q12 -20 0 -40" stroke="#BDBDBD" stroke-width="6" fill="none" stroke-linecap="round" opacity=".7"/>`).join('');
/**
 * `top` is the colour of the drink. The handle is a wide white stroke with a thin grey one over
 * it, painted before the body so that the body covers where it begins. The surface of the drink at
 * y 170 and the steam come last, which lets a caller append foam or marshmallows after the call
 * and have them float on top.
 */
const cup = (top: string) =>
  `${plate}<ellipse cx="200" cy="315" rx="120" ry="18" fill="#fff" stroke="#ddd" stroke-width="3"/><path d="M280 200 q50 0 46 40 q-4 40 -56 40" stroke="#fff" stroke-width="16" fill="none"/><path d="M280 200 q50 0 46 40 q-4 40 -56 40" stroke="#ddd" stroke-width="3" fill="none"/>` +
  `<path d="M110 170 h180 q0 140 -90 140 q-90 0 -90 -140 z" fill="#fff" stroke="#ddd" stroke-width="3"/><path d="M130 260 q70 30 140 0" stroke="${BRAND}" stroke-width="10" fill="none"/><ellipse cx="200" cy="170" rx="90" ry="20" fill="${top}" stroke="#ddd" stroke-width="3"/>${steam(140)}`;
/**
 * Turned as a whole about (200, 230), the middle of the roll, so the coordinates inside can be
 * read as if it lay flat. The filling shows at the right end; the paper is painted last and hides
 * the left half up to x 200, its stripes ending at 184. It has no shadow of its own, so that of
 * 'shawarma.svg' is added by the entry.
 */
const wrapRoll = () =>
  `<g transform="rotate(-24 200 230)"><rect x="80" y="190" width="240" height="80" rx="40" fill="#EBCB8B"/><ellipse cx="300" cy="230" rx="26" ry="40" fill="#F1DCA8"/><path d="M292 200 q16 30 0 60" stroke="#C8761F" stroke-width="12" fill="none"/><path d="M300 198 q12 32 0 64" stroke="#5DA130" stroke-width="6" fill="none"/><path d="M284 206 q12 24 0 48" stroke="#E0452B" stroke-width="5" fill="none"/>` +
  `<path d="M80 190 h120 v80 h-120 q-10 0 -10 -10 v-60 q0 -10 10 -10z" fill="#fff"/>` + [0, 1, 2, 3].map((i) => `<rect x="${86 + i * 28}" y="190" width="14" height="80" fill="${BRAND}"/>`).join('') + '</g>';
/**
 * Sets a whole 400 × 400 drawing beside fries and a cola-coloured drink. `main` is shrunk to 300
 * units, from x -20 to 280, and painted first, so the two sides may overlap it. The glass, whose
 * right edge is at 290 in its own box, ends at 250 + 290 × 0.45 = 380.5, inside the picture.
 * 'meal_burger.svg' spells out the same arrangement itself: a change of layout has to be made in
 * both places to keep the meals alike.
 */
const meal = (main: string) =>
  `<g transform="translate(-20 60) scale(.75)">${main}</g><g transform="translate(165 80) scale(.5)">${friesBox()}</g><g transform="translate(250 170) scale(.45)">${glass('#3B1F14', { straw: BRAND, ice: true })}</g>`;
/**
 * The chicken comes first so that the tub hides the lower part of the pieces and they seem to
 * stick out of it. `skewX` is measured from y 0, not from the stripe, so it also moves the stripe
 * sideways: the last one, at 4 degrees, is shifted about 10 units at the rim, while the middle one
 * stays upright. There is no shadow in it, so the caller adds one. 'chicken_bucket.svg' holds its
 * own copy of these shapes.
 */
const bucket = () =>
  `${chickenPiece(150, 120, -20)}${chickenPiece(250, 115, 30)}${chickenPiece(200, 95, 5, 0.9)}<path d="M95 150 h210 l-26 180 h-158 z" fill="#fff" stroke="#ddd" stroke-width="3"/>` +
  [0, 1, 2, 3, 4].map((i) => `<path d="M${111 + i * 40} 150 h20 l-4 180 h-16 z" fill="${BRAND}" transform="skewX(${(2 - i) * -2})"/>`).join('');

/**
 * The key is both the name of the file written and the name by which banners and scenes look a
 * drawing up, so renaming one means following it there. A new entry needs nothing more to get its
 * picture; removing one does not delete a file written earlier. Within an entry the order of the
 * pieces is the order of painting. Scattered details use index arithmetic in place of random
 * numbers: in 'coleslaw.svg' shred 6 starts at x 100 + 222 % 200 = 122 and y 212 + 78 % 26 = 212.
 * Drawings should keep to the 400 × 400 box, as the view box crops what lies outside.
 */
const ART: Record<string, Art> = {
  'burger_classic.svg': () => burger({ cheese: '#F5B819' }),
  'burger_bbq.svg': () =>
    burger({ cheese: '#E39B2D', extra: `<path d="M92 {y} q30 -16 60 0 q30 -16 60 0 q30 -16 60 0 q20 -10 40 0" stroke="#7A3B10" stroke-width="10" fill="none" stroke-linecap="round"/>`, bun: '#B8661D' }),
  'burger_fire.svg': () =>
    burger({ cheese: '#F0C23A', extra: [110, 160, 210, 260].map((x) => `<circle cx="${x + 14}" cy="{y}" r="12" fill="#3C8D2F"/><circle cx="${x + 14}" cy="{y}" r="5" fill="#A8D66B"/>`).join('') }) +
    `<path d="M300 60 q30 30 10 60 q28 -10 24 -44 q16 22 4 52 q-14 34 -48 28 q-30 -8 -24 -44 q4 -26 34 -52z" fill="#F06A1E"/>`,
  'burger_mushroom.svg': () =>
    burger({ cheese: '#F4E6B0', extra: [100, 150, 200, 250].map((x) => `<path d="M${x} {y} q24 -24 48 0 z" fill="#9C7A5B"/><rect x="${x + 18}" y="{y}" width="12" height="10" fill="#D9C3A5"/>`).join('') }),
  'burger_chicken.svg': () => burger({ cheese: '', pattyColor: '#D08A33' }),
  'meal_burger.svg': () =>
    `<g transform="translate(-20 60) scale(.75)">${burger({ cheese: '#F5B819' })}</g><g transform="translate(165 80) scale(.5)">${friesBox()}</g><g transform="translate(250 170) scale(.45)">${glass('#3B1F14', { straw: BRAND, ice: true })}</g>`,
  'chicken_bucket.svg': () =>
    `${plate}${chickenPiece(150, 120, -20)}${chickenPiece(250, 115, 30)}${chickenPiece(200, 95, 5, 0.9)}<path d="M95 150 h210 l-26 180 h-158 z" fill="#fff" stroke="#ddd" stroke-width="3"/>` +
    [0, 1, 2, 3, 4].map((i) => `<path d="M${111 + i * 40} 150 h20 l-4 180 h-16 z" fill="${BRAND}" transform="skewX(${(2 - i) * -2})"/>`).join(''),
  'nuggets.svg': () =>
    `${plate}<ellipse cx="200" cy="280" rx="150" ry="46" fill="#fff" stroke="#eee" stroke-width="4"/>` +
    [[120, 250], [180, 240], [240, 252], [150, 285], [215, 290], [275, 280], [195, 205]].map(([x, y], i) => `<path d="M${x! - 34} ${y} q-4 -30 30 -32 q36 0 38 28 q2 30 -34 32 q-32 2 -34 -28z" fill="${i % 2 ? '#D79A3A' : '#C98A2E'}"/>`).join('') +
    `<ellipse cx="310" cy="200" rx="40" ry="16" fill="#7A3B10"/><ellipse cx="90" cy="200" rx="40" ry="16" fill="#F1E6C8"/>`,
  'wings.svg': () =>
    `${plate}<ellipse cx="200" cy="285" rx="150" ry="46" fill="#fff" stroke="#eee" stroke-width="4"/>` +
    [[130, 250, -20], [200, 235, 10], [270, 250, 35], [165, 285, 60], [240, 290, -40]].map(([x, y, r]) => `<g transform="translate(${x} ${y}) rotate(${r})"><path d="M-40 0 q0 -30 40 -28 q44 4 40 30 q-4 26 -40 24 q-40 -2 -40 -26z" fill="#B8361B"/><path d="M-20 -8 q14 -8 30 0" stroke="#7F1E0C" stroke-width="4" fill="none"/></g>`).join(''),
  'wrap.svg': () =>
    `${plate}<g transform="rotate(-18 200 220)"><path d="M90 200 q110 -60 220 0 v50 q-110 60 -220 0 z" fill="#EBCB8B"/><path d="M300 200 q20 25 0 50" fill="#5DA130"/><ellipse cx="305" cy="225" rx="22" ry="32" fill="#F1DCA8"/><path d="M292 205 q14 20 0 40" stroke="#E0452B" stroke-width="8" fill="none"/><path d="M300 200 q10 25 0 50" stroke="#C8761F" stroke-width="8" fill="none"/>${[130, 170, 210, 250].map((x) => `<path d="M${x} 190 l10 70" stroke="#C9A66B" stroke-width="3"/>`).join('')}</g>`,
  'fries.svg': () => `${plate}${friesBox()}`,
  'cheese_fries.svg': () =>
    `${plate}<ellipse cx="200" cy="270" rx="150" ry="54" fill="#2F2A26"/>` +
    [...Array(16)].map((_, i) => `<rect x="${80 + (i % 8) * 30}" y="${220 + Math.floor(i / 8) * 26}" width="60" height="14" rx="4" fill="#F4C542" transform="rotate(${(i * 47) % 70 - 35} ${110 + (i % 8) * 30} ${227 + Math.floor(i / 8) * 26})"/>`).join('') +
    `<path d="M100 240 q40 -30 70 0 q30 30 60 0 q30 -30 70 5" stroke="#F59E0B" stroke-width="18" fill="none" stroke-linecap="round"/>` +
    [130, 200, 260].map((x) => `<circle cx="${x}" cy="262" r="10" fill="#3C8D2F"/><circle cx="${x}" cy="262" r="4" fill="#A8D66B"/>`).join(''),
  'onion_rings.svg': () =>
    `${plate}` + [[140, 260], [230, 265], [190, 215], [280, 220], [120, 205]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="54" ry="34" fill="none" stroke="#D99A3B" stroke-width="22"/><ellipse cx="${x}" cy="${y}" rx="54" ry="34" fill="none" stroke="#B87420" stroke-width="4" stroke-dasharray="6 9"/>`).join(''),
  'mozzarella.svg': () =>
    `${plate}<ellipse cx="200" cy="280" rx="150" ry="46" fill="#fff" stroke="#eee" stroke-width="4"/>` +
    [0, 1, 2, 3, 4, 5].map((i) => `<rect x="${95 + i * 30}" y="${170 + (i % 2) * 20}" width="26" height="120" rx="13" fill="#D8962F" transform="rotate(${-35 + i * 4} ${108 + i * 30} 230)"/>`).join('') +
    `<ellipse cx="300" cy="285" rx="40" ry="18" fill="#C0392B"/>`,
  'salad_caesar.svg': () =>
    `${plate}<path d="M60 220 q140 150 280 0 z" fill="#fff" stroke="#e6e6e6" stroke-width="4"/>` +
    [...Array(9)].map((_, i) => `<path d="M${90 + i * 26} 222 q${10 - (i % 3) * 10} -70 ${30} -80 q10 40 -6 80z" fill="${i % 2 ? '#7CB342' : '#9CCC65'}"/>`).join('') +
    [[140, 200], [210, 190], [260, 205]].map(([x, y]) => `<rect x="${x}" y="${y}" width="24" height="24" rx="4" fill="#E3B26B"/>`).join('') +
    `<path d="M120 210 q80 -20 160 0" stroke="#FFF8E1" stroke-width="6" fill="none" stroke-dasharray="4 12"/>`,
  'salad_fattoush.svg': () =>
    `${plate}<path d="M60 220 q140 150 280 0 z" fill="#fff" stroke="#e6e6e6" stroke-width="4"/>` +
    [...Array(8)].map((_, i) => `<path d="M${95 + i * 28} 222 q12 -60 34 -62 q4 36 -10 62z" fill="${['#7CB342', '#9CCC65', '#558B2F'][i % 3]}"/>`).join('') +
    [[130, 198, '#E0452B'], [180, 186, '#E0452B'], [240, 196, '#E0452B'], [270, 205, '#9C27B0']].map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="14" fill="${c}"/>`).join('') +
    [[155, 205], [215, 200]].map(([x, y]) => `<path d="M${x} ${y} l24 -10 l4 22 z" fill="#D7A86E"/>`).join('') +
    [150, 195, 230].map((x) => `<circle cx="${x}" cy="215" r="4" fill="#8E1B3A"/>`).join(''),
  'soda.svg': () =>
    `${plate}<path d="M135 110 h130 l-18 220 h-94 z" fill="${BRAND}"/><path d="M142 170 h116" stroke="#fff" stroke-width="8"/><circle cx="200" cy="235" r="30" fill="none" stroke="#fff" stroke-width="8"/><rect x="125" y="92" width="150" height="22" rx="8" fill="#F4F4F4"/><path d="M215 95 L235 40 l30 -12" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M215 95 L235 40 l30 -12" stroke="${BRAND}" stroke-width="4" fill="none" stroke-dasharray="6 6"/>`,
  'juice.svg': () => glass('#F59E0B', { straw: '#2E7D32', garnish: `<circle cx="270" cy="118" r="34" fill="#FB8C00"/><circle cx="270" cy="118" r="26" fill="#FFB74D"/>${[0, 60, 120].map((r) => `<path d="M244 118 h52" stroke="#FB8C00" stroke-width="3" transform="rotate(${r} 270 118)"/>`).join('')}` }),
  'water.svg': () =>
    `${plate}<path d="M172 60 h56 v30 q30 20 30 60 v170 q0 12 -12 12 h-92 q-12 0 -12 -12 v-170 q0 -40 30 -60 z" fill="#BFE3F2" stroke="#7CC3E0" stroke-width="4"/><rect x="168" y="46" width="64" height="22" rx="6" fill="#1E88E5"/><rect x="142" y="190" width="116" height="64" fill="#1E88E5"/><path d="M200 204 q-18 24 0 36 q18 -12 0 -36" fill="#fff"/>`,
  'lemonade.svg': () =>
    glass('#C5E1A5', { straw: '#F9A825', ice: true, garnish: `<circle cx="140" cy="120" r="30" fill="#FDD835"/><circle cx="140" cy="120" r="22" fill="#FFF59D"/><path d="M230 140 q20 -40 50 -30 q-10 30 -50 30z" fill="#43A047"/><path d="M245 150 q30 -20 50 0 q-30 20 -50 0z" fill="#66BB6A"/>` }),
  'lava_cake.svg': () =>
    `${plate}<ellipse cx="200" cy="300" rx="150" ry="36" fill="#fff" stroke="#eee" stroke-width="4"/><path d="M120 170 h160 v110 q-80 24 -160 0 z" fill="#4E2A1A"/><ellipse cx="200" cy="170" rx="80" ry="22" fill="#6D3B24"/><path d="M185 170 q-10 60 -40 120 q40 20 70 0 q-20 -40 -10 -120z" fill="#2D140A"/><circle cx="250" cy="150" r="10" fill="#C62828"/><path d="M250 140 q6 -14 18 -12" stroke="#2E7D32" stroke-width="4" fill="none"/>` +
    [160, 200, 230].map((x) => `<circle cx="${x}" cy="165" r="3" fill="#fff"/>`).join(''),
  'sundae.svg': () =>
    `${plate}<path d="M140 200 h120 l-20 90 h-80 z" fill="#EAF4F8" stroke="#cfe3ea" stroke-width="4"/><rect x="185" y="290" width="30" height="26" fill="#EAF4F8"/><ellipse cx="200" cy="320" rx="50" ry="10" fill="#EAF4F8"/>` +
    `<path d="M140 200 q0 -40 30 -44 q0 -40 30 -44 q30 4 30 44 q30 4 30 44 z" fill="#FFF8E1"/><path d="M150 196 q20 -20 30 10 q12 -30 30 -8 q14 -26 36 -2" stroke="#6D3B24" stroke-width="10" fill="none" stroke-linecap="round"/><circle cx="200" cy="98" r="12" fill="#C62828"/>`,
  'kunafa.svg': () =>
    `${plate}<path d="M130 170 h140 l-14 150 h-112 z" fill="#EAF4F8" opacity=".9"/><path d="M136 250 h128 l-8 68 h-112 z" fill="#E08A1E"/><path d="M138 215 h124 l-3 35 h-118 z" fill="#FFF8E1"/><path d="M140 180 h120 l-2 35 h-116 z" fill="#E7A03C"/>` +
    [...Array(14)].map((_, i) => `<path d="M${145 + i * 8} 182 q4 14 0 30" stroke="#C27712" stroke-width="2" fill="none"/>`).join('') +
    [160, 185, 210, 235].map((x) => `<circle cx="${x}" cy="176" r="6" fill="#7CB342"/>`).join(''),
  'burger_double.svg': () => burger({ double: true, cheese: '#F5B819' }),
  'burger_halloumi.svg': () =>
    burger({ cheese: '', pattyColor: '#EADBB0', extra: [100, 170, 240].map((x) => `<path d="M${x} {y} q20 -14 40 0" stroke="#D84315" stroke-width="9" fill="none" stroke-linecap="round"/>`).join('') }),
  'chicken_strips.svg': () => `${dish}${strips(0)}${dip(310, 215, '#F1E6C8')}`,
  'popcorn_chicken.svg': () =>
    `${plate}${blobs(200, 150, 22, 14)}<path d="M120 170 h160 l-20 160 h-120 z" fill="${BRAND}"/><path d="M150 170 l10 160 M200 170 v160 M250 170 l-10 160" stroke="#fff" stroke-width="10"/>`,
  'meal_chicken.svg': () => meal(burger({ cheese: '', pattyColor: '#D08A33' })),
  'meal_nuggets.svg': () => meal(`${blobs(200, 250, 30, 9)}<path d="M100 240 h200 l-10 90 h-180 z" fill="${BRAND}"/>`),
  'meal_strips.svg': () => meal(`${dish}${strips(0)}`),
  'meal_shawarma.svg': () => meal(wrapRoll()),
  'family_feast.svg': () =>
    `${plate}<g transform="translate(-30 20) scale(.8)">${bucket()}</g><g transform="translate(180 90) scale(.55)">${friesBox()}</g><g transform="translate(230 90) scale(.55)">${friesBox()}</g>` +
    `<g transform="translate(250 40) scale(.6)"><path d="M180 60 h40 v40 q40 20 40 70 v150 q0 10 -10 10 h-100 q-10 0 -10 -10 v-150 q0 -50 40 -70 z" fill="#3B1F14"/><rect x="174" y="44" width="52" height="20" rx="5" fill="${BRAND}"/><rect x="140" y="180" width="120" height="60" fill="${BRAND}"/></g>`,
  'shawarma.svg': () => `${plate}${wrapRoll()}`,
  'falafel.svg': () =>
    `${dish}<path d="M90 250 q110 -150 220 0 z" fill="#E9C98F"/><path d="M104 246 q96 -120 192 0" fill="#F3DDB0"/>` +
    [[150, 222], [195, 205], [240, 222], [172, 245], [220, 248]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="22" fill="#8D5A2B"/><circle cx="${x! - 6}" cy="${y! - 7}" r="6" fill="#A97A44"/>`).join('') +
    `<path d="M120 245 q30 -20 60 -4" stroke="#7CB342" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M230 240 q30 -14 56 2" stroke="#E0452B" stroke-width="9" fill="none" stroke-linecap="round"/>`,
  'sandwich.svg': () =>
    `${dish}<path d="M70 230 q0 -50 130 -52 q130 2 130 52 z" fill="#D9A35B"/>` +
    `<path d="M74 232 h252 q-10 16 -30 12 q-20 10 -40 0 q-20 12 -40 0 q-20 12 -40 0 q-20 12 -40 0 q-24 10 -62 -12 z" fill="#5DA130"/>` +
    `<rect x="80" y="240" width="240" height="18" rx="8" fill="#8C4A2F"/><path d="M84 262 h232" stroke="#F5B819" stroke-width="10" stroke-linecap="round"/><path d="M76 270 h248 q0 30 -124 30 q-124 0 -124 -30 z" fill="#D9A35B"/>` +
    [120, 170, 220, 270].map((x) => `<path d="M${x} 196 l18 -8" stroke="#F6E3B4" stroke-width="5" stroke-linecap="round"/>`).join(''),
  'toastie.svg': () =>
    `${dish}<path d="M80 290 l80 -150 l80 150 z" fill="#E2A856" stroke="#B9762E" stroke-width="8" stroke-linejoin="round"/><path d="M170 290 l80 -150 l80 150 z" fill="#E2A856" stroke="#B9762E" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M120 260 q20 20 40 0 q20 22 40 0 q20 22 40 0 q20 22 40 0" stroke="#F5B819" stroke-width="14" fill="none" stroke-linecap="round"/>`,
  'hummus.svg': () =>
    `${bowl('#fff')}<ellipse cx="200" cy="225" rx="120" ry="34" fill="#E8CFA0"/><path d="M130 225 q70 -40 140 0 q-70 30 -140 0" fill="none" stroke="#D7B57C" stroke-width="8"/><ellipse cx="200" cy="225" rx="34" ry="10" fill="#B5A22A" opacity=".8"/>` +
    [[170, 214], [228, 230], [196, 236], [240, 214]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="8" fill="#D9B26A"/>`).join('') + `<circle cx="150" cy="232" r="4" fill="#C62828"/><circle cx="258" cy="222" r="4" fill="#C62828"/>`,
  'coleslaw.svg': () =>
    `${bowl('#fff')}<ellipse cx="200" cy="225" rx="118" ry="32" fill="#F4F1E6"/>` +
    [...Array(22)].map((_, i) => `<path d="M${100 + (i * 37) % 200} ${212 + (i * 13) % 26} l${14 + (i % 3) * 6} ${(i % 2 ? -4 : 4)}" stroke="${['#A5D6A7', '#FB8C00', '#E1E8C7'][i % 3]}" stroke-width="5" stroke-linecap="round"/>`).join(''),
  'corn.svg': () =>
    `${dish}<g transform="rotate(-25 200 240)"><path d="M110 240 q-40 -40 -10 -60 q20 30 40 40 z" fill="#7CB342"/><rect x="120" y="205" width="200" height="70" rx="35" fill="#F4C542"/>` +
    [...Array(9)].map((_, i) => [0, 1, 2].map((j) => `<rect x="${134 + i * 20}" y="${214 + j * 18}" width="16" height="14" rx="5" fill="${(i + j) % 3 ? '#F9D65C' : '#E0A928'}"/>`).join('')).join('') +
    `<path d="M150 212 q60 -10 130 6" stroke="#FFF3C4" stroke-width="8" fill="none" stroke-linecap="round" opacity=".8"/></g>`,
  'salad_greek.svg': () =>
    `${bowl('#fff')}<ellipse cx="200" cy="222" rx="118" ry="32" fill="#8BC34A"/>` +
    [[140, 214, '#E0452B'], [200, 206, '#E0452B'], [255, 220, '#E0452B']].map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="15" fill="${c}"/>`).join('') +
    [[170, 224], [230, 210]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="16" ry="10" fill="#C5E1A5" stroke="#558B2F" stroke-width="4"/>`).join('') +
    [[160, 200], [222, 232], [275, 205]].map(([x, y]) => `<rect x="${x}" y="${y}" width="20" height="18" rx="3" fill="#FAFAFA"/>`).join('') +
    [[125, 230], [190, 236], [250, 236]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="8" ry="6" fill="#311B2E"/>`).join(''),
  'tabbouleh.svg': () =>
    `${bowl('#fff')}<ellipse cx="200" cy="222" rx="118" ry="32" fill="#558B2F"/>` +
    [...Array(40)].map((_, i) => `<circle cx="${96 + (i * 53) % 210}" cy="${200 + (i * 17) % 44}" r="${3 + (i % 3)}" fill="${i % 5 ? '#7CB342' : '#E0452B'}"/>`).join('') +
    `<path d="M270 190 q20 -30 50 -20 q-10 30 -50 20z" fill="#FDD835"/>`,
  'salad_quinoa.svg': () =>
    `${bowl('#fff')}<ellipse cx="200" cy="222" rx="118" ry="32" fill="#EFE2C2"/>` +
    [...Array(36)].map((_, i) => `<circle cx="${96 + (i * 47) % 210}" cy="${200 + (i * 23) % 44}" r="3" fill="#D4B483"/>`).join('') +
    [0, 1, 2].map((i) => `<path d="M${130 + i * 30} 220 q20 -40 40 0 q-20 14 -40 0z" fill="#9CCC65" stroke="#33691E" stroke-width="4"/>`).join('') +
    [[240, 212], [270, 226], [252, 236]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="10" fill="#E53935"/>`).join(''),
  'kids_meal.svg': () =>
    `${plate}<g transform="translate(55 40) scale(.72)">${friesBox('#F4C542')}</g><path d="M110 180 h180 l-14 150 h-152 z" fill="${BRAND}"/><path d="M140 180 q60 -90 120 0" stroke="${BRAND}" stroke-width="14" fill="none"/>` +
    `<circle cx="170" cy="240" r="9" fill="#fff"/><circle cx="230" cy="240" r="9" fill="#fff"/><path d="M165 272 q35 30 70 0" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round"/><path d="M285 120 l8 18 l20 2 l-15 13 l5 20 l-18 -10 l-18 10 l5 -20 l-15 -13 l20 -2 z" fill="#F5B819"/>`,
  'milkshake.svg': () =>
    glass('#F48FB1', { straw: '#fff', garnish: `<path d="M128 112 q10 -40 42 -30 q18 -30 50 -10 q34 -14 46 24 q4 10 -2 16 h-136 z" fill="#FFF8F0"/><circle cx="205" cy="70" r="14" fill="#C62828"/><path d="M205 58 q8 -16 22 -16" stroke="#2E7D32" stroke-width="4" fill="none"/>` }),
  'iced_latte.svg': () =>
    `${plate}<path d="M130 110 h140 l-16 220 h-108 z" fill="#EAF4F8" opacity=".9"/><path d="M136 150 h128 l-6 86 h-116 z" fill="#F3E5D0"/><path d="M142 236 h116 l-6 90 h-104 z" fill="#8D5B3A"/>` +
    `<rect x="160" y="160" width="34" height="34" rx="6" fill="#fff" opacity=".7" transform="rotate(12 177 177)"/><rect x="206" y="175" width="30" height="30" rx="6" fill="#fff" opacity=".6" transform="rotate(-10 221 190)"/><path d="M225 330 L250 70 l40 -20" stroke="${BRAND}" stroke-width="12" fill="none" stroke-linecap="round"/>`,
  'laban.svg': () =>
    `${plate}<path d="M168 70 h64 v30 q34 20 34 60 v160 q0 12 -12 12 h-108 q-12 0 -12 -12 v-160 q0 -40 34 -60 z" fill="#FAFAFA" stroke="#E0E0E0" stroke-width="4"/><rect x="164" y="54" width="72" height="22" rx="6" fill="#1565C0"/><rect x="134" y="190" width="132" height="70" fill="#1565C0"/><path d="M150 230 q25 -26 50 0 q25 26 50 0" stroke="#fff" stroke-width="8" fill="none"/>`,
  'cappuccino.svg': () =>
    `${cup('#F3E5D0')}<path d="M200 162 q-18 -16 -26 -2 q-6 14 26 28 q32 -14 26 -28 q-8 -14 -26 2z" fill="#8D5B3A"/>`,
  'latte.svg': () =>
    `${plate}<path d="M140 120 h120 v190 q0 16 -16 16 h-88 q-16 0 -16 -16 z" fill="#EAF4F8" opacity=".9"/><path d="M146 150 h108 v70 h-108 z" fill="#FFF8F0"/><path d="M146 220 h108 v86 q0 14 -14 14 h-80 q-14 0 -14 -14 z" fill="#A1673F"/><path d="M260 170 q40 0 40 50 q0 50 -40 50" stroke="#EAF4F8" stroke-width="14" fill="none"/>${steam(170)}`,
  'americano.svg': () => cup('#3E2216'),
  'saudi_coffee.svg': () =>
    `${plate}<g transform="translate(20 0)"><path d="M150 320 h110 q0 -20 -20 -30 q20 -60 -10 -110 l10 -30 h-70 l10 30 q-30 50 -10 110 q-20 10 -20 30z" fill="#C9A227"/><path d="M160 150 h90" stroke="#8D6E14" stroke-width="8"/><path d="M176 120 q30 -40 60 0" fill="#C9A227"/><path d="M150 200 q-60 -30 -80 -90" stroke="#C9A227" stroke-width="12" fill="none" stroke-linecap="round"/><path d="M260 200 q40 0 40 50 q0 30 -40 50" stroke="#8D6E14" stroke-width="10" fill="none"/></g>` +
    `<path d="M60 270 h60 l-8 40 h-44 z" fill="#fff" stroke="#C9A227" stroke-width="4"/><ellipse cx="90" cy="272" rx="28" ry="6" fill="#C8A15A"/>` +
    [[300, 310], [330, 300], [316, 322]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="16" ry="9" fill="#5D3A1A"/>`).join(''),
  'karak.svg': () =>
    `${plate}<path d="M150 150 h100 l-12 160 h-76 z" fill="#EAF4F8" opacity=".9"/><path d="M154 176 h92 l-10 130 h-72 z" fill="#C0803F"/><ellipse cx="200" cy="176" rx="46" ry="8" fill="#D9A066"/>${steam(150)}`,
  'hot_chocolate.svg': () =>
    `${cup('#4E2A1A')}` + [[175, 165], [200, 158], [225, 167], [210, 175]].map(([x, y]) => `<rect x="${x! - 10}" y="${y! - 8}" width="20" height="16" rx="5" fill="#FFF" stroke="#F8BBD0" stroke-width="3"/>`).join(''),
  'cheesecake.svg': () =>
    `${dish}<path d="M110 270 l180 -60 v50 l-180 60 z" fill="#F6E7B8"/><path d="M110 270 l180 -60 l-60 -50 z" fill="#8B4A1C"/><path d="M110 270 v50" stroke="#E8D29A" stroke-width="2"/><path d="M290 210 v50 l-60 -50 v-50 z" fill="#A9622B"/><path d="M150 252 q40 -14 70 -24" stroke="#5D2E0E" stroke-width="6" fill="none" opacity=".6"/>`,
  'luqaimat.svg': () =>
    `${bowl('#fff')}${blobs(200, 215, 24, 12, '#D9912B', '#B96F16')}<path d="M120 200 q40 -20 70 6 q30 24 60 -6 q20 -14 40 2" stroke="#5D2E0E" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    [...Array(14)].map((_, i) => `<ellipse cx="${120 + (i * 41) % 170}" cy="${196 + (i * 19) % 36}" rx="2.5" ry="1.5" fill="#FFF8E1"/>`).join(''),
  'cookie.svg': () =>
    `${plate}<circle cx="200" cy="215" r="115" fill="#D69A4E"/><circle cx="200" cy="215" r="115" fill="none" stroke="#B87A34" stroke-width="8"/>` +
    [[150, 170], [230, 160], [260, 230], [180, 250], [130, 225], [215, 205], [240, 285], [160, 295]].map(([x, y], i) => `<path d="M${x} ${y} l${12 + (i % 3) * 3} 4 l-6 12 l-12 -4 z" fill="#4E2A1A"/>`).join(''),
  'apple_pie.svg': () =>
    `${dish}<path d="M100 290 q-10 -100 100 -120 q110 20 100 120 z" fill="#E2A856"/><path d="M110 288 q100 20 180 0" stroke="#C98B3C" stroke-width="10" fill="none" stroke-dasharray="10 8"/>` +
    [0, 1, 2].map((i) => `<path d="M${160 + i * 40} 220 l10 30" stroke="#A0652A" stroke-width="8" stroke-linecap="round"/>`).join('') + `<ellipse cx="200" cy="205" rx="60" ry="14" fill="#F3D08A" opacity=".5"/>`,
  'default_item.svg': () => `<circle cx="200" cy="200" r="110" fill="#fff" stroke="${BRAND}" stroke-width="10"/><path d="M150 150 v60 q0 20 20 20 v70 M150 150 v50 M170 150 v50 M190 150 v60 q0 20 -20 20 M245 150 q-25 30 0 80 v70" stroke="${BRAND}" stroke-width="10" fill="none" stroke-linecap="round"/>`,
};

/**
 * Turns a fragment into a complete file; the namespace is needed for an SVG that is opened as an
 * image by itself. The background fades from white near the middle to `bg` and is painted before
 * the art. `art` goes in as it is, so it must be well-formed and must not define an id "bg", which
 * the background refers to.
 */
function itemSvg(art: string, bg = '#FFF4E8'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400"><defs><radialGradient id="bg" cx="50%" cy="45%" r="70%"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${bg}"/></radialGradient></defs><rect width="400" height="400" fill="url(#bg)"/>${art}</svg>\n`;
}

/**
 * Makes a wide picture from the same fragment that the item uses, without the item's pale
 * background. Scaled by 1.05 the art takes 420 units, from x 360 to 780 and y -10 to 410, so it
 * stands on the right and the left side stays free. The pale discs lie behind it. The small dots
 * step 62 across and vary in height by index: dot 2 is at x 164 and y 30 + 106 % 70 = 66.
 */
function bannerSvg(art: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450" width="800" height="450"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7E0E12"/><stop offset="1" stop-color="${BRAND}"/></linearGradient></defs><rect width="800" height="450" fill="url(#g)"/>` +
    `<circle cx="560" cy="210" r="200" fill="#fff" opacity=".08"/><circle cx="560" cy="210" r="150" fill="#fff" opacity=".08"/>` +
    [...Array(12)].map((_, i) => `<circle cx="${40 + i * 62}" cy="${30 + ((i * 53) % 70)}" r="4" fill="#fff" opacity=".25"/>`).join('') +
    `<g transform="translate(360 -10) scale(1.05)">${art}</g></svg>\n`;
}

/**
 * Unlike the entries of `ART` these are complete documents with sizes of their own, and they are
 * strings built as soon as the module loads. The table must therefore stay below `ART` and the
 * helpers it calls. The placing follows from scale and offset: in 'splash.svg' the drawing takes
 * 400 × 0.6 = 240 units from (80, 240), so its middle falls on (200, 360), the centre of the pale
 * disc behind it. In 'menu_header.svg' the burger's box is 360 high in a picture of 300, and the
 * view box cuts off what sticks out.
 */
const SCENES: Record<string, string> = {
  'promotion.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 800" width="400" height="800"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="#5E0A0D"/></linearGradient></defs><rect width="400" height="800" fill="url(#g)"/>` +
    [...Array(7)].map((_, i) => `<text x="${30 + (i % 3) * 130}" y="${110 + i * 100}" font-family="sans-serif" font-size="90" font-weight="700" fill="#fff" opacity=".08">%</text>`).join('') +
    `<g transform="translate(60 470) scale(.7)">${burger({ cheese: '#F5B819' })}</g><circle cx="200" cy="160" r="90" fill="#F5B819"/><text x="200" y="192" text-anchor="middle" font-family="sans-serif" font-size="92" font-weight="700" fill="${BRAND}">%</text></svg>\n`,
  'background.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 800" width="400" height="800"><rect width="400" height="800" fill="#FBF6F1"/>` +
    [...Array(24)].map((_, i) => `<circle cx="${(i * 97) % 400}" cy="${(i * 151) % 800}" r="${6 + (i % 4) * 4}" fill="${BRAND}" opacity=".06"/>`).join('') + `</svg>\n`,
  'menu_header.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 300" width="800" height="300"><rect width="800" height="300" fill="${BRAND}"/><g transform="translate(440 -40) scale(.9)">${ART['burger_classic.svg']!()}</g><g transform="translate(120 20) scale(.7)">${ART['fries.svg']!()}</g></svg>\n`,
  'splash.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 800" width="400" height="800"><rect width="400" height="800" fill="${BRAND}"/><circle cx="200" cy="360" r="120" fill="#fff" opacity=".12"/><g transform="translate(80 240) scale(.6)">${ART['default_item.svg']!()}</g></svg>\n`,
};

/**
 * These names must be keys of `ART`. The type does not check that, since the table is keyed by any
 * string; a misspelt one fails when its banner is drawn, after the item pictures have been
 * written.
 */
const BANNERS = ['burger_classic.svg', 'burger_bbq.svg', 'burger_chicken.svg', 'meal_burger.svg', 'lemonade.svg'];

// Has to come before the writes, because `writeFileSync` does not create folders. With `recursive`
// an existing folder is no error, so the script can be run again.
mkdirSync(OUT, { recursive: true });
// Existing files are overwritten. A drawing or write that throws ends the run and leaves the files
// written so far in place; running it again is enough, as the output does not depend on earlier
// results.
for (const [file, art] of Object.entries(ART)) writeFileSync(join(OUT, file), itemSvg(art()));
// The prefix keeps a banner from replacing the item picture of the same name: 'lemonade.svg' and
// 'banner_lemonade.svg' lie side by side. The bare fragment is drawn anew here, so nothing of the
// item's background gets into the banner.
for (const file of BANNERS) writeFileSync(join(OUT, 'banner_' + file), bannerSvg(ART[file]!()));
// Written without a wrapper, as these are whole documents already. They share the folder with the
// items and come last, so a scene named like an item would overwrite that item's picture.
for (const [file, svg] of Object.entries(SCENES)) writeFileSync(join(OUT, file), svg);
