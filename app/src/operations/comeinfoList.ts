// The pick-up record list: whose records (`key`), the search, and the one cached list they feed. The
// screen is kept, so all of this lasts for the run.
import { computed, ref } from 'vue';
import { createCachedList, type CachedList, type LoadOutcome } from '../core/cachedList';
import { host } from '../host';
import { useSearchBar } from '../core/searchBar';
import { isPrincipal, isTeacher, type UserInfo } from '../core/userinfo';

/** One pick-up record as the server sends it; shown unchanged. */
export interface PickUpRecord {
  id: string;
  cardno: string;
  cname: string;
  photo: string;
  mark: string;
  stime: string;
  class_: string;
  temp: string;
  time: string;
}

export const ALL_RECORDS = '全部出入记录';
export const STATISTICS_ENTRY = '出入记录统计';

/** A filter entry of the title's menu: its text and the `key` it sends; the statistics entry has none. */
export interface FilterEntry {
  text: string;
  key?: string;
}

export function filterEntries(user: Pick<UserInfo, 'position' | 'cclass'>): FilterEntry[] {
  if (isPrincipal(user)) {
    return [
      { text: ALL_RECORDS, key: '' },
      { text: '学生出入记录', key: '幼儿' },
      { text: '教师出入记录', key: '员工' },
      { text: STATISTICS_ENTRY },
    ];
  }
  if (isTeacher(user)) {
    return [
      { text: '班级出入记录', key: user.cclass },
      { text: '我的出入记录', key: '员工' },
      { text: STATISTICS_ENTRY },
    ];
  }
  return [];
}

/** The server answers pick-up records and attendance lists twenty rows a page. */
export const PICK_UP_PAGE_ROWS = 20;

export function createComeinfoList(user: UserInfo) {
  const staff = isPrincipal(user) || isTeacher(user);
  // A family's records are found by its number, and that never changes.
  const key = ref(staff ? '' : user.phone);
  const search = ref('');
  const title = ref(ALL_RECORDS);
  const entries = filterEntries(user);

  const list = askingRefusedPageAgain(
    createCachedList<PickUpRecord, { vymComeinfo?: PickUpRecord[] }>({
      key: 'vym.comeinfo',
      call: 'comeinfo&do=getComeinfo',
      params: () => ({ kid: user.kidNo, position: user.position, key: key.value, search: search.value }),
      paged: true,
      rows: (v) => v.vymComeinfo,
      pageRows: PICK_UP_PAGE_ROWS,
      compare: false,
      placeholder: true,
      failToast: null,
    }),
  );

  /** A filter entry chosen (also the one in force): page 1 of it, from an empty list. */
  function choose(entry: FilterEntry): Promise<LoadOutcome> {
    if (entry.key === undefined) return Promise.resolve('ignored');
    key.value = entry.key;
    title.value = entry.text;
    return list.filterChanged({ emptyRows: true });
  }

  const { keyword, searchBarShown, openSearchBar, submitSearch, closeSearchBar } = useSearchBar(search, list);

  return {
    list,
    key,
    search,
    keyword,
    searchBarShown,
    title,
    entries,
    /** Only staff have the title's menu. */
    filters: computed(() => entries.length > 0),
    choose,
    openSearchBar,
    submitSearch,
    closeSearchBar,
  };
}

/**
 * A refused later page is asked for again by the next pull-up, where other lists go on to the page
 * after it: the page number steps on only past a page that came.
 */
function askingRefusedPageAgain<Row>(list: CachedList<Row>): CachedList<Row> {
  /** The later page last refused, while no page came since; a lost answer changes nothing. */
  let refused = 0;
  async function pullUp(): Promise<LoadOutcome> {
    const again = refused > 0 && refused === list.pageNo.value && list.status.value !== 'loading';
    const outcome = await (again ? list.load(refused) : list.pullUp());
    if (outcome === 'refused') refused = list.pageNo.value;
    else if (outcome === 'success') refused = 0;
    return outcome;
  }
  return { ...list, pullUp };
}

/** The small picture of a row: the snapshot's thumbnail. */
export const thumbnailOf = (photo: string) => (photo ? `${photo}.thumb` : '');

/** Each record's snapshot is a preview group of its own. */
export function previewRecordPicture(row: Pick<PickUpRecord, 'photo'>): void {
  if (row.photo) host().dialogs.previewImages([row.photo], 0);
}
