// The app's icons, drawn on a 24 × 24 grid with 2 px strokes. One table for both uses: AppIcon draws
// them as inline SVG, and the build turns them into the `van-icon-*` classes that Vant's own
// components (title bar arrows, cell arrows, clear marks, tick boxes) draw, in place of its icon font.

const circle = (cx: number, cy: number, r: number): string =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

export interface Glyph {
  /** Path data on the 24 × 24 grid. */
  paths: readonly string[];
  /** Filled rather than stroked. */
  filled?: boolean;
}

const heart = 'M12 20s-8-4.8-8-10.5A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8 2.5C20 15.2 12 20 12 20z';

export const glyphs = {
  'arrow-left': { paths: ['M16 3.5L7.5 12l8.5 8.5'] },
  arrow: { paths: ['M8 3.5l8.5 8.5L8 20.5'] },
  'arrow-down': { paths: ['M3.5 8l8.5 8.5L20.5 8'] },
  'arrow-up': { paths: ['M3.5 16L12 7.5l8.5 8.5'] },
  success: { paths: ['M5 12.5l4.5 4.5L19 7.5'] },
  cross: { paths: ['M6 6l12 12M18 6L6 18'] },
  clear: { paths: [circle(12, 12, 9), 'M9 9l6 6M15 9l-6 6'] },
  plus: { paths: ['M12 5v14M5 12h14'] },
  search: { paths: [circle(11, 11, 6.5), 'M16 16l4.5 4.5'] },
  bars: { paths: ['M4 6h16M4 12h16M4 18h16'] },
  'delete-o': { paths: ['M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6'] },
  like: { paths: [heart], filled: true },
  'like-o': { paths: [heart] },
  'chat-o': { paths: ['M4 5h16v11H10l-6 4z'] },
  'wap-home-o': { paths: ['M3.5 11.5L12 4l8.5 7.5M6 9.5V20h12V9.5M10 20v-5h4v5'] },
  'friends-o': {
    paths: [circle(9, 8, 3.5), 'M3 20a6 6 0 0 1 12 0M15.5 4.5a3.5 3.5 0 0 1 0 7M17.5 14.3A6 6 0 0 1 21 20'],
  },
  'shop-o': { paths: ['M4 9l1.5-5h13L20 9zM5 9v11h14V9M9.5 20v-6h5v6'] },
  'user-o': { paths: [circle(12, 8, 4), 'M4 21a8 8 0 0 1 16 0'] },
  contact: { paths: [circle(12, 8, 4), 'M4 21a8 8 0 0 1 16 0'] },
  'contact-o': { paths: ['M4 4h16v16H4z', circle(12, 10, 3), 'M7 18a5 5 0 0 1 10 0'] },
  'phone-o': { paths: ['M7 3h10v18H7zM11 18h2'] },
  lock: { paths: ['M5.5 11h13v9h-13zM8.5 11V8a3.5 3.5 0 0 1 7 0v3M12 14.5v2'] },
  exchange: { paths: ['M4 8h15l-3.5-3.5M20 16H5l3.5 3.5'] },
  revoke: { paths: ['M10 4H5v16h5M14 8l4 4-4 4M18 12H9'] },
  'setting-o': {
    paths: [
      circle(12, 12, 3),
      'M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1',
    ],
  },
  passed: { paths: [circle(12, 12, 9), 'M8 12l3 3 5-6'] },
  'notes-o': { paths: ['M6 3h12v18H6zM9 8h6M9 12h6M9 16h4'] },
  'video-o': { paths: ['M3 7h12v10H3zM15 10.5l6-3.5v10l-6-3.5'] },
} satisfies Record<string, Glyph>;

export type GlyphName = keyof typeof glyphs;

export function isGlyphName(name: string): name is GlyphName {
  return Object.prototype.hasOwnProperty.call(glyphs, name);
}

/** The glyph as a standalone SVG document, drawn in black (for a CSS mask). */
export function glyphSvg(name: GlyphName): string {
  const glyph: Glyph = glyphs[name];
  const paint = glyph.filled
    ? 'fill="#000"'
    : 'fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
  const paths = glyph.paths.map((d) => `<path d="${d}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint}>${paths}</svg>`;
}

/**
 * Stands in for Vant's icon stylesheet: the same `.van-icon` box, each glyph a mask over the current
 * colour, and no font. A name without a glyph draws nothing rather than a filled square.
 */
export function vantIconCss(): string {
  const rules = (Object.keys(glyphs) as GlyphName[]).map((name) => {
    const svg = glyphSvg(name).replace(/"/g, "'").replace(/</g, '%3C').replace(/>/g, '%3E').replace(/#/g, '%23');
    return `.van-icon-${name}{--app-glyph:url("data:image/svg+xml,${svg}")}`;
  });
  return [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    '.van-icon:before{display:inline-block}',
    '.van-icon[class*="van-icon-"]:before{content:"";vertical-align:middle;width:1em;height:1em;background:currentColor;' +
      '-webkit-mask:var(--app-glyph,linear-gradient(transparent,transparent)) center/contain no-repeat;mask:var(--app-glyph,linear-gradient(transparent,transparent)) center/contain no-repeat}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
    ...rules,
  ].join('\n');
}
