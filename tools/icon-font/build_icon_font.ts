// Builds assets/fonts/CustomIcons.ttf, the app's icon font, from the SVG drawings beside this script.
// Run: npx tsx tools/icon-font/build_icon_font.ts (commit the font with its sources).
//
// The font library reads the drawings; it writes only CFF outlines, so the TrueType file (glyf
// outlines, which every platform's font loader takes) is put together here. Drawings may use
// M, L, H, V, Q and Z: TrueType curves are quadratic.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Path } from 'opentype.js';

/**
 * Resolved from this folder, so the script works from any current directory.
 */
const ROOT = join(__dirname, '..', '..');
export const FONT_FILE = join(ROOT, 'assets', 'fonts', 'CustomIcons.ttf');

const FAMILY = 'CustomIcons';
/**
 * Equal to the drawings' view box, so coordinates need no scaling.
 */
const UNITS_PER_EM = 1000;
const ASCENDER = 800;
const DESCENDER = -200;
const ADVANCE = 1000;
/** 2026-01-01, as seconds since 1904: a fixed date keeps the output the same for the same drawings. */
const FONT_DATE = 1767225600 + 2082844800;

/** Code point and source drawing of each icon; drawings use a 1000 × 1000 view box, y down. */
export const ICONS = [{ name: 'login', unicode: 0xe800, source: 'login.svg' }] as const;

/** The `d` attribute of the drawing's only path. */
export function pathData(svg: string): string {
  // The whitespace before d keeps attributes such as id from matching. Only double-quoted values
  // count.
  const paths = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)];
  if (paths.length !== 1)
    throw new Error(`Expected exactly one <path d="..."> in the drawing, got ${paths.length}`);
  return paths[0][1];
}

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

/** The drawing as TrueType contours, in font units (y up, the drawing's top edge on the ascender). */
export function contoursOf(d: string): Point[][] {
  // The flip maps y to 800 - y: the drawing's top edge, 0, lands on 800 and its bottom edge, 1000,
  // on -200, the descender.
  const path = Path.fromSVG(d, { flipY: true, flipYBase: ASCENDER, optimize: false, decimalPlaces: 0 });
  const contours: Point[][] = [];
  let current: Point[] = [];
  const at = (x: number, y: number, onCurve: boolean): Point => ({
    x: Math.round(x),
    y: Math.round(y),
    onCurve,
  });
  for (const command of path.commands as {
    type: string;
    x?: number;
    y?: number;
    x1?: number;
    y1?: number;
  }[]) {
    switch (command.type) {
      case 'M':
        // A new M also ends a contour that was left without Z.
        if (current.length) contours.push(current);
        current = [at(command.x!, command.y!, true)];
        break;
      case 'L':
        current.push(at(command.x!, command.y!, true));
        break;
      case 'Q':
        // The control point goes before the end point, because TrueType reads a curve from the
        // order of on-curve and off-curve points.
        current.push(at(command.x1!, command.y1!, false), at(command.x!, command.y!, true));
        break;
      case 'Z':
        if (current.length) contours.push(current);
        current = [];
        break;
      default:
        throw new Error(
          `Path command ${command.type} has no TrueType form; draw with lines and quadratic curves`,
        );
    }
  }
  // An open last contour is kept too; TrueType joins its last point to its first.
  if (current.length) contours.push(current);
  return contours.map((points) => {
    // Contours are stored only when they hold a point, so first and last exist.
    const first = points[0];
    const last = points[points.length - 1];
    // A closing point on the start is implied in TrueType.
    const closed =
      points.length > 1 && first.x === last.x && first.y === last.y ? points.slice(0, -1) : points;
    // Outer contours run clockwise (y up), which is a negative signed area.
    let area = 0;
    // Shoelace sum, twice the signed area of the polygon through all points, control points
    // included. The square (0,800), (100,800), (100,700), (0,700) gives -20000 and is kept as it
    // is.
    for (let i = 0; i < closed.length; i++) {
      const a = closed[i];
      const b = closed[(i + 1) % closed.length];
      area += a.x * b.y - b.x * a.y;
    }
    // Reversing all but the first point keeps the starting point, which must stay on the curve,
    // and leaves each control point between the same two neighbours.
    return area > 0 ? [closed[0], ...closed.slice(1).reverse()] : closed;
  });
}

/**
 * Collects bytes for font tables, high byte first as the format demands. Calls chain and append in
 * order, so the sequence of calls is the table's layout.
 */
class Writer {
  private readonly bytes: number[] = [];
  u8(value: number): this {
    this.bytes.push(value & 0xff);
    return this;
  }
  u16(value: number): this {
    return this.u8(value >> 8).u8(value);
  }
  i16(value: number): this {
    // Two's complement: -200 becomes 65336, written as FF 38.
    return this.u16(value < 0 ? value + 0x10000 : value);
  }
  u32(value: number): this {
    // Division instead of shifts, since JavaScript's bit operators work on signed 32-bit numbers
    // and checksums may exceed that range.
    return this.u16(Math.floor(value / 0x10000)).u16(value % 0x10000);
  }
  u64(value: number): this {
    return this.u32(Math.floor(value / 0x100000000)).u32(value % 0x100000000);
  }
  tag(text: string): this {
    for (const char of text) this.u8(char.charCodeAt(0));
    return this;
  }
  raw(data: Uint8Array): this {
    for (const byte of data) this.u8(byte);
    return this;
  }
  pad4(): this {
    // Padding counts from the start of this writer, so it aligns data in the file only if the
    // writer's content itself begins on a multiple of four.
    while (this.bytes.length % 4) this.u8(0);
    return this;
  }
  get length(): number {
    return this.bytes.length;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

interface GlyphData {
  bytes: Uint8Array;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
  points: number;
  contours: number;
}

/**
 * Encodes one simple glyph: header with bounding box, contour ends, flags, then all x deltas and
 * all y deltas. No points give zero bytes, which is how a blank glyph is stored.
 */
function encodeGlyph(contours: Point[][]): GlyphData {
  const all = contours.flat();
  if (all.length === 0)
    return { bytes: new Uint8Array(), xMin: 0, yMin: 0, xMax: 0, yMax: 0, points: 0, contours: 0 };
  const xs = all.map((p) => p.x);
  const ys = all.map((p) => p.y);
  const box = { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) };
  const w = new Writer().i16(contours.length).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax);
  let end = -1;
  // Each entry is the index of a contour's last point, counted across the glyph: contours of 4 and
  // 3 points give 3 and 6.
  for (const contour of contours) w.u16((end += contour.length));
  w.u16(0); // no instructions
  // Flags: on-curve bit only, so every coordinate is a full 16-bit delta.
  for (const point of all) w.u8(point.onCurve ? 1 : 0);
  // Deltas run on from one contour to the next; the first is measured from 0.
  let x = 0;
  for (const point of all) {
    w.i16(point.x - x);
    x = point.x;
  }
  let y = 0;
  for (const point of all) {
    w.i16(point.y - y);
    y = point.y;
  }
  // Padding here keeps every glyph offset a multiple of four.
  return { bytes: w.pad4().done(), ...box, points: all.length, contours: contours.length };
}

/**
 * Adds the data as big-endian 32-bit words modulo 2^32. The unsigned shift after each step is
 * needed because the bit operators return signed values.
 */
function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word = ((data[i] << 24) | (data[i + 1] << 16) | (data[i + 2] << 8) | data[i + 3]) >>> 0;
    sum = (sum + word) >>> 0;
  }
  return sum;
}

function utf16be(text: string): Uint8Array {
  const w = new Writer();
  for (let i = 0; i < text.length; i++) w.u16(text.charCodeAt(i));
  return w.done();
}

/** The whole font file. */
export function buildIconFont(): Uint8Array {
  // Position in this array is the glyph index. Index 0 must be .notdef, so icons start at 1, in
  // ICONS order.
  const glyphs = [
    encodeGlyph([]), // .notdef
    ...ICONS.map(({ source }) =>
      encodeGlyph(contoursOf(pathData(readFileSync(join(__dirname, source), 'utf8')))),
    ),
  ];
  // The blank .notdef is left out so that its zero box does not stretch the font's bounds. At
  // least one icon must have points, as the minimum of an empty list is Infinity.
  const drawn = glyphs.filter((g) => g.points > 0);
  const box = {
    xMin: Math.min(...drawn.map((g) => g.xMin)),
    yMin: Math.min(...drawn.map((g) => g.yMin)),
    xMax: Math.max(...drawn.map((g) => g.xMax)),
    yMax: Math.max(...drawn.map((g) => g.yMax)),
  };
  // Glyph indexes are assigned before sorting, so they still follow ICONS, while the character map
  // gets its codes in the ascending order it requires.
  const codes = ICONS.map((icon, index) => ({ code: icon.unicode, glyph: index + 1 })).sort(
    (a, b) => a.code - b.code,
  );

  const glyf = new Writer();
  const loca = new Writer();
  // Offsets are taken before each glyph is added, plus one closing offset after the loop. A
  // glyph's size is the difference of two neighbours, so the blank .notdef has 0 and 0.
  for (const glyph of glyphs) {
    loca.u32(glyf.length);
    glyf.raw(glyph.bytes);
  }
  loca.u32(glyf.length);

  // The zero adjustment sits at byte 8 of this table, where the last step patches it. Inserting a
  // field before it would break that.
  const head = new Writer()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0) // checksum adjustment, set below
    .u32(0x5f0f3cf5)
    .u16(0x000b)
    .u16(UNITS_PER_EM)
    .u64(FONT_DATE)
    .u64(FONT_DATE)
    .i16(box.xMin)
    .i16(box.yMin)
    .i16(box.xMax)
    .i16(box.yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(1) // long loca offsets
    .i16(0);

  // The side bearings and extent come from drawn glyphs: an xMin of 100 and xMax of 900 give 100,
  // 100 and 900. The closing count promises one full width and bearing pair per glyph in hmtx.
  const hhea = new Writer()
    .u32(0x00010000)
    .i16(ASCENDER)
    .i16(DESCENDER)
    .i16(0)
    .u16(ADVANCE)
    .i16(Math.min(...drawn.map((g) => g.xMin)))
    .i16(Math.min(...drawn.map((g) => ADVANCE - g.xMax)))
    .i16(box.xMax)
    .i16(1)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .u16(glyphs.length);

  const maxp = new Writer()
    .u32(0x00010000)
    .u16(glyphs.length)
    .u16(Math.max(...glyphs.map((g) => g.points)))
    .u16(Math.max(...glyphs.map((g) => g.contours)))
    .u16(0)
    .u16(0)
    .u16(2);
  // The remaining limits concern instructions and composite glyphs, which this font does not have.
  for (let i = 0; i < 8; i++) maxp.u16(0);

  // The codes are sorted, so the ends of the list are the lowest and highest character; with one
  // icon both are 0xE800.
  const first = codes[0].code;
  const last = codes[codes.length - 1].code;
  const os2 = new Writer()
    .u16(4)
    .i16(ADVANCE)
    .u16(400)
    .u16(5)
    .u16(0)
    .i16(650)
    .i16(700)
    .i16(0)
    .i16(140)
    .i16(650)
    .i16(700)
    .i16(0)
    .i16(480)
    .i16(50)
    .i16(250)
    .i16(0);
  for (let i = 0; i < 10; i++) os2.u8(0); // panose
  // The second ascender and descender pair is unsigned, so the descent is written as 200, not
  // -200.
  os2
    .u32(0)
    .u32(1 << 28) // Private Use Area
    .u32(0)
    .u32(0)
    .tag('NONE')
    .u16(0x0040)
    .u16(first)
    .u16(last)
    .i16(ASCENDER)
    .i16(DESCENDER)
    .i16(0)
    .u16(ASCENDER)
    .u16(-DESCENDER)
    .u32(1)
    .u32(0)
    .i16(500)
    .i16(700)
    .u16(0)
    .u16(32)
    .u16(0);

  const hmtx = new Writer();
  // The left bearing equals xMin, which keeps each glyph at the x position it was drawn at.
  for (const glyph of glyphs) hmtx.u16(ADVANCE).i16(glyph.xMin);

  // One segment per code point, then the closing 0xFFFF segment.
  const segments = [
    ...codes.map(({ code, glyph }) => ({ start: code, end: code, delta: (glyph - code) & 0xffff })),
    { start: 0xffff, end: 0xffff, delta: 1 },
  ];
  // These search fields derive from the segment count. One icon makes two segments: doubled count
  // 4, search range 4, selector 1, remainder 0.
  const segX2 = segments.length * 2;
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segments.length));
  const format4 = new Writer()
    .u16(4)
    .u16(16 + 8 * segments.length)
    .u16(0)
    .u16(segX2)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 2))
    .u16(segX2 - searchRange);
  for (const s of segments) format4.u16(s.end);
  format4.u16(0);
  for (const s of segments) format4.u16(s.start);
  // A glyph index is the code plus delta, modulo 65536: for 0xE800 and glyph 1 the delta is
  // 0x1801, and the sum 0x10001 wraps to 1.
  for (const s of segments) format4.u16(s.delta);
  // A zero range offset tells the reader to use the delta alone.
  for (let i = 0; i < segments.length; i++) format4.u16(0);
  // The Unicode and Windows records share one subtable at byte 20, just after the 4-byte header
  // and two 8-byte records.
  const cmap = new Writer().u16(0).u16(2).u16(0).u16(3).u32(20).u16(3).u16(1).u32(20).raw(format4.done());

  const names: [number, string][] = [
    [1, FAMILY],
    [2, 'Regular'],
    [3, `${FAMILY} Regular`],
    [4, `${FAMILY} Regular`],
    [5, 'Version 1.0'],
    [6, `${FAMILY}-Regular`],
  ];
  const strings = names.map(([, text]) => utf16be(text));
  const name = new Writer()
    .u16(0)
    .u16(names.length)
    .u16(6 + 12 * names.length);
  // Offsets count bytes from the start of the string area: CustomIcons takes 22 bytes, so the next
  // string starts at 22. The strings must be appended in this same order.
  let offset = 0;
  names.forEach(([id], i) => {
    name.u16(3).u16(1).u16(0x409).u16(id).u16(strings[i].length).u16(offset);
    offset += strings[i].length;
  });
  for (const text of strings) name.raw(text);

  // Version 3 of this table stores no glyph names.
  const post = new Writer().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0);

  // The directory must be ordered by tag for binary search; comparing character codes puts OS/2
  // before the lowercase tags.
  const tables: [string, Uint8Array][] = (
    [
      ['OS/2', os2.done()],
      ['cmap', cmap.done()],
      ['glyf', glyf.done()],
      ['head', head.done()],
      ['hhea', hhea.done()],
      ['hmtx', hmtx.done()],
      ['loca', loca.done()],
      ['maxp', maxp.done()],
      ['name', name.done()],
      ['post', post.done()],
    ] as [string, Uint8Array][]
  ).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

  // For ten tables the selector is 3, the search range 128 and the remainder 32.
  const entrySelector = Math.floor(Math.log2(tables.length));
  const tableSearchRange = 2 ** entrySelector * 16;
  const file = new Writer()
    .u32(0x00010000)
    .u16(tables.length)
    .u16(tableSearchRange)
    .u16(entrySelector)
    .u16(tables.length * 16 - tableSearchRange);
  // Data begins after the 12-byte header and one 16-byte record per table, at 172 for ten tables.
  let dataOffset = 12 + 16 * tables.length;
  const padded = (data: Uint8Array) => new Writer().raw(data).pad4().done();
  // The directory records the unpadded length, but the offset advances by the padded one, matching
  // the padding written after each table below.
  for (const [tag, data] of tables) {
    file
      .tag(tag)
      .u32(checksum(padded(data)))
      .u32(dataOffset)
      .u32(data.length);
    dataOffset += padded(data).length;
  }
  for (const [, data] of tables) file.raw(data).pad4();
  const bytes = file.done();

  // head.checkSumAdjustment makes the whole file sum to the magic number.
  const headOffset =
    12 +
    16 * tables.length +
    tables
      .slice(
        0,
        tables.findIndex(([tag]) => tag === 'head'),
      )
      .reduce((sum, [, data]) => sum + padded(data).length, 0);
  // Computed while the field is still zero, and wrapped to unsigned when the difference is
  // negative. The directory's checksum for head also stays the one taken with zero there.
  const adjustment = (0xb1b0afba - checksum(bytes)) >>> 0;
  bytes.set(
    [adjustment >>> 24, (adjustment >>> 16) & 0xff, (adjustment >>> 8) & 0xff, adjustment & 0xff],
    headOffset + 8,
  );
  return bytes;
}

// Importing the module, as the test does, must not overwrite the font.
if (require.main === module) {
  const bytes = buildIconFont();
  writeFileSync(FONT_FILE, bytes);
  console.log(`Wrote ${FONT_FILE} (${bytes.length} bytes, ${ICONS.length} icons)`);
}
