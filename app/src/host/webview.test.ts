/*
 * Opens framed pages in the test document, fires their load events and clicks by hand, and reads
 * the DOM to see what is shown and what is left after closing. The pages in place share one stack
 * and one saved display value, so those tests also follow when the app's own screens return. A
 * separate table covers turning stored phone text into a number to dial.
 */
import { describe, expect, it } from 'vitest';
import { dialableNumber } from './phone';
import { createWebViews } from './webview';

describe('embedded view', () => {
  it('lies under the title bar, named, reports its load once and leaves nothing behind when closed', () => {
    const view = createWebViews(document).open('about:blank', { top: 67, title: '生活服务' });
    const frame = document.querySelector<HTMLIFrameElement>('iframe.embedded-view');
    expect(frame?.style.top).toBe('67px');
    expect(frame?.title).toBe('生活服务');
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-top-navigation');

    const heard: string[] = [];
    view.onLoaded(() => heard.push('before'));
    frame!.dispatchEvent(new Event('load'));
    view.onLoaded(() => heard.push('after'));
    expect(heard).toEqual(['before', 'after']);

    view.close();
    view.close();
    expect(document.querySelector('iframe.embedded-view')).toBeNull();
  });
});

describe('phone links', () => {
  // Expected results keep the digits and a leading plus and drop the rest, so ?body=x&to=1 adds
  // just its final 1.
  it.each([
    ['138 0000 0001', '13800000001'],
    ['+86-13800000001', '+8613800000001'],
    ['13800000001?body=x&to=1', '138000000011'],
    ['javascript:alert(1)', '1'],
  ])('%s is dialled as %s', (stored, dialled) => {
    expect(dialableNumber(stored)).toBe(dialled);
  });
});

describe('page in place of the screens', () => {
  function setUp() {
    // Replaces the whole body, dropping what an earlier test left. The inline flex lets the tests
    // tell a restored value from one merely cleared.
    document.body.innerHTML = '<div id="app" style="display: flex"></div>';
    return createWebViews(document);
  }
  const app = () => document.getElementById('app')!;
  const backControl = () => document.querySelector<HTMLButtonElement>('.page-in-place__back');

  it('hides the screens, shows the page with a back control, and brings the screens back once', () => {
    const views = setUp();
    const page = views.openPageInPlace('about:blank#kid=1');
    expect(app().style.display).toBe('none');
    expect(document.querySelector('.page-in-place iframe')?.getAttribute('src')).toBe('about:blank#kid=1');

    const heard: string[] = [];
    page.onLoaded(() => heard.push('loaded'));
    page.onClosed(() => heard.push('closed'));
    document.querySelector('.page-in-place iframe')!.dispatchEvent(new Event('load'));
    expect(backControl()?.textContent).toContain('返回');
    backControl()!.click();
    // The click has already closed the page, so this call must change nothing and 'closed' is
    // heard once.
    page.close();

    expect(heard).toEqual(['loaded', 'closed']);
    expect(app().style.display).toBe('flex');
    expect(document.querySelector('.page-in-place')).toBeNull();
    expect(views.dismissTopPage()).toBe(false);
  });

  it('leaves the top page on the back key and shows the screens only when no page is left', () => {
    const views = setUp();
    const first = views.openPageInPlace('about:blank#1');
    views.openPageInPlace('about:blank#2');
    // This closes the second page; the first is still on the stack, so the screens stay hidden.
    expect(views.dismissTopPage()).toBe(true);
    expect(app().style.display).toBe('none');
    // Brings back the flex saved when the first page opened; saving again for the second would
    // have stored 'none'.
    first.close();
    expect(app().style.display).toBe('flex');
    expect(views.dismissTopPage()).toBe(false);
  });
});
