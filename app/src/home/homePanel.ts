// The home panel's behaviour: the banner and the latest three class circle posts, each a quiet cached
// list, and what every showing of the panel does.
import { shallowRef, type ShallowRef } from 'vue';
import { createCachedList, type CachedList, type LoadOutcome } from '../core/cachedList';
import { takeFlag } from '../core/flags';
import { readUserInfo, type UserInfo } from '../core/userinfo';
import { mainUser } from '../core/mainUser';
import type { ClassPost } from '../core/posts/postActions';

export interface Banner {
  pubpic: string;
}

interface IntroPage<Row> {
  vymIntro?: Row[];
}

/**
 * Both home lists: read from the store at every showing, compared with it, dropped from it when the
 * server refuses, and never a waiting indicator, toast or empty-state panel.
 */
function homeList<Row>(
  key: string,
  call: string,
  params: () => Record<string, string>,
  pageSize?: number,
): CachedList<Row> {
  return createCachedList<Row, IntroPage<Row>>({
    readStored: 'show',
    compare: true,
    onFailure: 'remove',
    placeholder: false,
    failToast: null,
    waiting: 'none',
    key,
    call,
    params,
    paged: false,
    pageSize,
    rows: (value) => value.vymIntro,
    // A deleted post leaves the latest posts wherever it was deleted (banner rows have no id).
    removedWith: 'intro',
  });
}

const user = (): Partial<UserInfo> => mainUser.value ?? {};

export interface HomePanel {
  /** The kindergarten's name as the main screen read it at its build. */
  readonly title: string;
  /** The user record the card is drawn from. */
  readonly card: Readonly<ShallowRef<UserInfo | undefined>>;
  readonly banner: CachedList<Banner>;
  readonly posts: CachedList<ClassPost>;
  /** One showing of the panel; resolves once both answers are in. */
  shown(): Promise<[LoadOutcome, LoadOutcome]>;
}

export function createHomePanel(): HomePanel {
  const title = user().kidname ?? '';
  const card = shallowRef<UserInfo | undefined>(mainUser.value);

  const banner = homeList<Banner>('vym.banner', 'intro&do=getBanner', () => ({ kid: user().kidNo ?? '' }));
  const posts = homeList<ClassPost>(
    'vym.circle',
    'class&do=getClasspic',
    () => {
      const { kidNo = '', position = '', cclass = '', phone = '' } = user();
      return { kid: kidNo, position, pubclass: cclass, pubtel: phone };
    },
    3,
  );

  function shown(): Promise<[LoadOutcome, LoadOutcome]> {
    banner.readStoredPage();
    posts.readStoredPage();
    if (takeFlag('isHomeFresh')) {
      // A profile save changed the record: it becomes the main screen's kept one, likes included.
      const fresh = readUserInfo();
      if (fresh) mainUser.value = fresh;
      card.value = fresh ?? mainUser.value;
    }
    // Only the first showing of a run draws the stored pages before the server answers.
    const drawStored = takeFlag('isFirstshow');
    return Promise.all([banner.load(1, { drawStored }), posts.load(1, { drawStored })]);
  }

  return { title, card, banner, posts, shown };
}
