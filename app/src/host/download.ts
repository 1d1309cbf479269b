// Files the user keeps, such as a child's archive: the browser's own download writes them to the
// phone's storage as the bytes arrive, so a large file is never held in the page.
import type { Downloads } from './types';

export function createDownloads(doc: Document = document): Downloads {
  return {
    saveFile(url, fileName) {
      const address = new URL(url, doc.baseURI);
      // only web addresses: nothing handed in can become a script or another scheme's link
      if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error(`not a web address: ${url}`);
      const link = doc.createElement('a');
      link.href = address.href;
      link.download = fileName;
      link.rel = 'noopener';
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
    },
  };
}
