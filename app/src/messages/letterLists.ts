// The two tabs of "我的私信": received and sent letters, each a cached list under its own store key.
// A showing reloads the tab in force without drawing its stored page; tapping a tab draws that tab's
// stored page at once and asks again.
import { ref } from 'vue';
import { createCachedList, type CachedList } from '../core/cachedList';
import type { UserInfo } from '../core/userinfo';

/** One letter as a list row shows it. */
export interface LetterSummary {
  id: string;
  /** "0" received, "1" sent. */
  type: string;
  isReply: string;
  pubuser: string;
  replyuser: string;
  content: string;
  pubtime: string;
}

export interface LetterPage {
  vymLetter?: LetterSummary[];
}

export const LETTER_TABS = [
  { type: '0', title: '收件箱', key: 'vym.letterIn' },
  { type: '1', title: '发件箱', key: 'vym.letterOut' },
] as const;

/** The name a row shows: the writer of a received letter, the addressee (or who answered) of a sent one. */
export const letterRowName = (row: LetterSummary) => (row.type === '0' ? row.pubuser : row.replyuser);
export const letterRowState = (row: LetterSummary) => (row.isReply === '0' ? '未回复' : '已回复');

export function createLetterLists(user: UserInfo) {
  const lists: CachedList<LetterSummary>[] = LETTER_TABS.map((tab) =>
    createCachedList<LetterSummary, LetterPage>({
      key: tab.key,
      call: 'letter&do=getLetter',
      params: () => ({ kid: user.kidNo, phone: user.phone, type: tab.type }),
      paged: true,
      rows: (v) => v.vymLetter,
      placeholder: true,
      onFailure: 'remove',
    }),
  );
  const current = ref(0);

  /** Every showing, the first included: page 1 of the tab in force, nothing drawn from the store first. */
  function shown(): Promise<unknown> {
    return lists[current.value]!.load(1);
  }

  function tabTapped(index: number): Promise<unknown> {
    current.value = index;
    return lists[index]!.filterChanged({ drawStored: true });
  }

  return { lists, current, shown, tabTapped };
}
