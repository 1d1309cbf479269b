// The reading resources: three categories, each a paged list of its own. A list draws the page it read
// from the store when it was set up, at its first load and at every pull-down, and stores every first
// page the server sends without comparing.
import { createCachedList, type CachedList } from '../core/cachedList';
import { openScreen } from '../core/shell';

export interface Resource {
  id: string;
  /** The resource's own category, which titles its detail screen. */
  ctitle: string;
  pubpic?: string[];
  picsum?: string;
  title: string;
  content: string;
}

export interface ResourceValue {
  vymResource?: Resource[];
}

export interface ResourceCategory {
  label: string;
  /** The category sent to the server. */
  ctitle: string;
  key: string;
}

// The tab labels are not the category texts; each goes where it is used.
export const RESOURCE_CATEGORIES: readonly ResourceCategory[] = [
  { label: '美育教育', ctitle: '家庭教育', key: 'vym.res1' },
  { label: '教育新闻', ctitle: '幼教资讯', key: 'vym.res2' },
  { label: '家长百科', ctitle: '一起读书', key: 'vym.res3' },
];

export function createResourceList({ ctitle, key }: ResourceCategory): CachedList<Resource> {
  const list = createCachedList<Resource, ResourceValue>({
    key,
    call: 'resource&do=getResource',
    params: () => ({ ctitle }),
    paged: true,
    rows: (v) => v.vymResource,
    readStored: 'show',
    compare: false,
    // A refused first page empties the list without a word; the stored page is kept for next time.
    onFailure: 'keep',
    failToast: null,
  });
  return drawingPageAsRead(list);
}

/** Every pull-down shows the page read from the store until the answer comes, not the one stored since. */
function drawingPageAsRead<Row>(list: CachedList<Row>): CachedList<Row> {
  let asRead: readonly Row[] | null = null;
  return {
    ...list,
    readStoredPage() {
      asRead = list.readStoredPage();
      return asRead;
    },
    pullDown() {
      if (asRead) list.showRows(asRead);
      return list.pullDown();
    },
  };
}

/** The list's pull list is set up: read its stored page, once, and load page 1. */
export function resourceListReady(list: CachedList<Resource>) {
  list.readStoredPage();
  return list.firstLoad();
}

/** The row's first picture, or none. */
export function firstPicture(row: Resource): string {
  const first = Array.isArray(row.pubpic) ? row.pubpic[0] : undefined;
  return typeof first === 'string' ? first : '';
}

export function openResource(row: Resource): void {
  void openScreen('resource_detail', { id: String(row.id ?? ''), ctitle: String(row.ctitle ?? '') });
}
