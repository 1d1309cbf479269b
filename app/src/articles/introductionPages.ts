// The kindergarten introduction: one tab per page, loaded again at each showing. Every answer that
// arrives is stored and shown as it is; a refusal leaves the screen and the store as they were.
import { ref, watch } from 'vue';
import { createCachedList } from '../core/cachedList';
import type { UserInfo } from '../core/userinfo';

export interface IntroductionPage {
  id: string;
  title: string;
  /** The page body as server markup. */
  contents: string;
}

export interface IntroductionValue {
  vymIntro?: IntroductionPage[];
}

export const INTRODUCTION_KEY = 'vym.introduction';

export function createIntroduction(user: UserInfo) {
  /** Index of the active tab; every newly drawn introduction starts again at its first page. */
  const active = ref(0);
  const pages = createCachedList<IntroductionPage, IntroductionValue>({
    key: INTRODUCTION_KEY,
    call: 'intro&do=getIntroduction',
    params: () => ({ kid: user.kidNo }),
    paged: false,
    rows: (v) => v.vymIntro,
    readStored: 'show',
    compare: false,
    onFailure: 'keep',
    keepRowsOnFailure: true,
    failToast: '暂无记录',
    transportToast: '获取失败!',
    waiting: 'untilAnswer',
  });
  // Every answer is drawn anew (nothing is compared), so this also follows each successful load.
  watch(pages.rows, () => (active.value = 0), { flush: 'sync' });

  /** The screen came into view: the stored introduction at once, then the server's. */
  function shown() {
    pages.readStoredPage();
    return pages.firstLoad();
  }

  return { pages: pages.rows, active, shown };
}

/** Tabs take 100 px each and scroll sideways past this many; up to it they share the width. */
export const TABS_SHARING_WIDTH = 3;
