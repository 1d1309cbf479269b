/*
 * Holds the glyph table to the icon names in use. Names are collected from the raw text of the
 * `.vue` sources and from the me panel's entries, then looked up in the table. The other tests
 * check the generated CSS and a mounted `AppIcon`.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AppIcon from './AppIcon.vue';
import { glyphs, isGlyphName, vantIconCss } from './iconGlyphs';
import { meEntryGroups } from '../home/meTab';

// Every icon name the screens hand to Vant or to AppIcon, read from their sources.
const sources = import.meta.glob<string>(['../**/*.vue'], { query: '?raw', import: 'default', eager: true });
/**
 * Only static attributes match: the lookbehind skips bound ones such as `:name`. `<van-icon
 * name="plus"` fills group 1 and `left-icon="search"` group 2, hence the `??`.
 */
const namesInTemplates = Object.values(sources).flatMap((source) =>
  [
    ...source.matchAll(
      /<(?:van-icon|AppIcon)\s[^>]*?(?<![:\w-])name="([^"]+)"|(?<![:\w-])(?:left-icon|right-icon|icon)="([a-z-]+)"/g,
    ),
  ].map((m) => m[1] ?? m[2]),
);

describe('icons', () => {
  it('carries no font, only the glyphs drawn as masks', () => {
    const css = vantIconCss();
    expect(css).not.toMatch(/@font-face|woff|base64/);
    expect(css).toContain('.van-icon-arrow-left{--app-glyph:url("data:image/svg+xml,');
  });

  it('has a glyph for every icon name the screens use', () => {
    // Icons that Vant draws inside its own components need not appear in a template, so they are
    // added by hand.
    const used = new Set([...namesInTemplates, 'arrow-left', 'arrow', 'success', 'clear', 'cross']);
    for (const group of meGroupsOfEveryRole()) for (const entry of group) used.add(entry.icon);
    // Comparing the leftover names with an empty list makes a failure print the missing ones.
    expect([...used].filter((name) => !isGlyphName(name))).toEqual([]);
  });

  it('draws a glyph at the given size, labelled only when given a label', () => {
    const plain = mount(AppIcon, { props: { name: 'plus', size: '22' } });
    expect(plain.attributes('style')).toContain('font-size: 22px');
    expect(plain.attributes('aria-hidden')).toBe('true');
    expect(plain.findAll('path')).toHaveLength(glyphs.plus.paths.length);

    const labelled = mount(AppIcon, { props: { name: 'like' }, attrs: { 'aria-label': '赞', role: 'button' } });
    expect(labelled.attributes('aria-hidden')).toBeUndefined();
    expect(labelled.attributes('fill')).toBe('currentColor');
  });
});

/**
 * Roles may share entries; the caller's set absorbs the repeats.
 */
function meGroupsOfEveryRole() {
  return ['园长', '教师', '家长'].flatMap((position) => meEntryGroups({ position }));
}
