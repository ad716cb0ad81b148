// Just enough of the OpenType format to read which characters a font maps (cmap formats 4 and 12).

function table(font: Uint8Array, tag: string): DataView | undefined {
  // The array may be a window into a larger buffer, as Node Buffers often are; without
  // `byteOffset` the reads would start in someone else's bytes.
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const name = String.fromCharCode(font[at] ?? 0, font[at + 1] ?? 0, font[at + 2] ?? 0, font[at + 3] ?? 0);
    if (name === tag) {
      // The view starts at the table itself, so callers count offsets from 0, and a read past the
      // table's end throws a RangeError.
      return new DataView(font.buffer, font.byteOffset + view.getUint32(at + 8), view.getUint32(at + 12));
    }
  }
  return undefined;
}

/** The code points an uncompressed font (TrueType/OpenType) maps to a glyph other than .notdef. */
export function cmapCodePoints(font: Uint8Array): Set<number> {
  const out = new Set<number>();
  const cmap = table(font, 'cmap');
  if (!cmap) return out;
  // All subtables feed one set, so a character mapped by several of them counts once. Formats
  // other than 4 and 12 are passed over.
  const subtables = cmap.getUint16(2);
  for (let i = 0; i < subtables; i++) {
    const offset = cmap.getUint32(4 + i * 8 + 4);
    const format = cmap.getUint16(offset);
    if (format === 12) {
      const groups = cmap.getUint32(offset + 12);
      for (let g = 0; g < groups; g++) {
        const at = offset + 16 + g * 12;
        const start = cmap.getUint32(at);
        const end = cmap.getUint32(at + 4);
        const glyph = cmap.getUint32(at + 8);
        // Glyphs run in step with the characters: a group 0x4E00–0x4E02 starting at glyph 10 maps
        // to 10, 11 and 12.
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) out.add(c);
      }
    } else if (format === 4) {
      // Twice the segment count, which is also each array's length in bytes. With 4 segments it is
      // 8, so `starts`, after two bytes of padding, lies at offset + 24, `deltas` at + 32 and
      // `rangeOffsets` at + 40.
      const segX2 = cmap.getUint16(offset + 6);
      const ends = offset + 14;
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const rangeOffsets = deltas + segX2;
      for (let s = 0; s < segX2 / 2; s++) {
        const end = cmap.getUint16(ends + s * 2);
        const start = cmap.getUint16(starts + s * 2);
        const delta = cmap.getInt16(deltas + s * 2);
        const ro = cmap.getUint16(rangeOffsets + s * 2);
        // 0xFFFF is left out because it belongs to the closing segment the format requires, not to
        // a real character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          if (ro === 0) glyph = (c + delta) & 0xffff;
          else {
            // The range offset counts bytes from its own entry, hence the entry's address in the
            // sum.
            const g = cmap.getUint16(rangeOffsets + s * 2 + ro + (c - start) * 2);
            // Zero means no glyph and must be tested before the delta is added, or a missing
            // character would look mapped.
            glyph = g === 0 ? 0 : (g + delta) & 0xffff;
          }
          if (glyph !== 0) out.add(c);
        }
      }
    }
  }
  return out;
}

export interface NameRecord {
  nameId: number;
  value: string;
}

/** The strings of the 'name' table (Unicode and Windows records, which are UTF-16BE). */
export function nameRecords(font: Uint8Array): NameRecord[] {
  const name = table(font, 'name');
  if (!name) return [];
  const count = name.getUint16(2);
  const strings = name.getUint16(4);
  const out: NameRecord[] = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 12;
    const platform = name.getUint16(at);
    // Records of other platforms use other encodings and would come out garbled.
    if (platform !== 0 && platform !== 3) continue;
    const length = name.getUint16(at + 8);
    const offset = strings + name.getUint16(at + 10);
    let value = '';
    for (let j = 0; j + 1 < length; j += 2) value += String.fromCharCode(name.getUint16(offset + j));
    // One `nameId` can occur several times, once per platform or language.
    out.push({ nameId: name.getUint16(at + 6), value });
  }
  return out;
}
