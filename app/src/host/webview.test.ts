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
  it.each([
    ['138 0000 0001', '13800000001'],
    ['+86-13800000001', '+8613800000001'],
    ['13800000001?body=x&to=1', '138000000011'],
    ['javascript:alert(1)', '1'],
  ])('%s is dialled as %s', (stored, dialled) => {
    expect(dialableNumber(stored)).toBe(dialled);
  });
});
