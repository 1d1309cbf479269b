/*
 * Checks that a save clicks a temporary link and then removes it, and that an address with a
 * scheme other than http or https throws before any click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDownloads } from './download';

afterEach(() => vi.restoreAllMocks());

describe('the download service', () => {
  it('follows a link to the address with the file name, and leaves nothing behind', () => {
    const clicked: Array<{ href: string; download: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    createDownloads().saveFile('http://localhost:8080/api3/export/child.zip?ticket=t', '陈小明的成长档案.zip');
    expect(clicked).toEqual([
      { href: 'http://localhost:8080/api3/export/child.zip?ticket=t', download: '陈小明的成长档案.zip' },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x'])('refuses %s', (url) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    expect(() => createDownloads().saveFile(url, 'a.zip')).toThrow();
    expect(click).not.toHaveBeenCalled();
  });
});
