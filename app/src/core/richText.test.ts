/*
 * Tests the sanitizer twice over: as a function from markup to markup, and through the mounted
 * view, where the result sits in a real document. Markup that managed to run would set
 * `window.__ran`, so the flag staying undefined is the proof; it is shared by the tests and
 * deleted after each one. richText takes `window` while it loads, so './testDom' stays the first
 * import.
 */
import './testDom';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import RichText from './RichText.vue';
import { isAllowedAddress, sanitizeRichText } from './richText';

enableAutoUnmount(afterEach);

declare global {
  interface Window {
    __ran?: number;
  }
}
afterEach(() => delete window.__ran);

const BASE = 'https://app.example/index.html';

describe('sanitizing server markup', () => {
  it('keeps the text and pictures of a normal page', () => {
    const page =
      '<h2>园所介绍</h2><p>我们的<strong>园所</strong>始建于<em>1998</em>年。<br>欢迎参观</p>' +
      '<ul><li>小班</li><li>大班</li></ul><p><img src="/media/intro/1.jpg" alt="园景"></p>';
    expect(sanitizeRichText(page)).toBe(page);
  });

  it('keeps a picture but drops its handler, and drops scripts with their text', () => {
    const out = sanitizeRichText('<p>a</p><img src=x onerror="window.__ran=1"><script>window.__ran=1</script><p>b</p>');
    // The bare `x` is a relative address, so it stays; the quotes come from serializing and the
    // empty alt from the attribute hook.
    expect(out).toBe('<p>a</p><img src="x" alt=""><p>b</p>');
  });

  it.each([
    ['a javascript: picture', '<img src="javascript:window.__ran=1">', '<img alt="">'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img alt="">'],
    ['a link (unwrapped)', '<p><a href="javascript:void 0" target="x">看这里</a></p>', '<p>看这里</p>'],
    ['styles and classes', '<p style="position:fixed" class="x" id="y">文</p><style>p{}</style>', '<p>文</p>'],
    [
      'frames, forms and embeds',
      '<iframe title="x"></iframe><form action="/x"><input name="a"></form><object></object>',
      '',
    ],
    ['an unknown wrapper (text kept)', '<section><font color="red">红</font></section>', '红'],
    ['svg with a handler', '<svg onload="window.__ran=1"><circle /></svg>', ''],
  ])('removes %s', (_label, markup, expected) => {
    expect(sanitizeRichText(markup)).toBe(expected);
  });

  it('gives an empty page for anything that is not a text', () => {
    // These return before the purifier is called.
    for (const value of [undefined, null, 3, { a: 1 }, '']) expect(sanitizeRichText(value)).toBe('');
  });

  it.each([
    ['https://cdn.example/a.jpg', true],
    ['http://cdn.example/a.jpg', true],
    ['/media/a.jpg', true],
    ['pics/a.jpg', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
  ])('picture address %s allowed: %s', (address, allowed) => {
    // The address is trimmed and the URL parser lowercases its scheme, so ' JavaScript:alert(1)'
    // is still refused.
    expect(isAllowedAddress(address, BASE)).toBe(allowed);
  });
});

describe('the rich text view', () => {
  it('shows the sanitized page and runs nothing of it', async () => {
    const wrapper = mount(RichText, {
      props: { markup: '<p>欢迎</p><img src=x onerror="window.__ran=1"><script>window.__ran=1</script>' },
      attachTo: document.body,
    });
    // An error handler fires only after the picture has failed to load; without this wait the
    // `__ran` check could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(wrapper.find('p').text()).toBe('欢迎');
    const img = wrapper.find('img');
    expect(img.attributes()).toEqual({ src: 'x', alt: '' });
    expect(wrapper.find('script').exists()).toBe(false);
    expect(window.__ran).toBeUndefined();
  });
});
