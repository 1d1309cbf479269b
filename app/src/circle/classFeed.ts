// The class circle feed: one cached list of posts, what each showing of the (kept) screen loads, and
// the principal's choice of class.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { createCachedList, type CachedList, type LoadOutcome } from '../core/cachedList';
import { ALL_CLASSES, useClassChooser, type ChooserEntry } from '../core/classChooser';
import { takeFlag } from '../core/flags';
import { isPrincipal, isTeacher, type UserInfo } from '../core/userinfo';
import type { ClassPost } from '../core/posts/postActions';

export const FEED_TITLE = '班级圈';

export interface ClassFeed {
  readonly list: CachedList<ClassPost>;
  readonly principal: boolean;
  /** Principal and teachers post to the circle. */
  readonly canPost: boolean;
  /** The principal's chosen class; empty for all classes, and always for other roles. */
  readonly search: Readonly<Ref<string>>;
  readonly title: ComputedRef<string>;
  /** The cover's label: the own class, or the principal's chosen one. */
  readonly label: ComputedRef<string>;
  /** The class chooser's entries ("所有班级" first); filled only for the principal. */
  readonly classes: Readonly<Ref<ChooserEntry[]>>;
  /** One showing of the screen; 'ignored' when the showing loads nothing. */
  shown(): Promise<LoadOutcome>;
  /** The principal chose a class (or "" for all of them). */
  choose(value: string): Promise<LoadOutcome>;
}

export function createClassFeed(user: UserInfo): ClassFeed {
  const { kidNo, position, cclass, phone } = user;
  const principal = isPrincipal({ position });
  const search = ref('');

  const list = createCachedList<ClassPost, { vymIntro?: ClassPost[] }>({
    key: 'vym.class',
    call: 'class&do=getClasspic',
    params: () => ({ kid: kidNo, position, pubclass: cclass, search: search.value, pubtel: phone }),
    paged: true,
    rows: (value) => value.vymIntro,
    placeholder: true,
    removedWith: 'intro',
  });

  const chooser = useClassChooser({ kid: kidNo, first: ALL_CLASSES });
  // Filled once, when the screen is built.
  if (principal) void chooser.refresh();

  const label = computed(() => (principal ? search.value || FEED_TITLE : cclass || FEED_TITLE));
  const title = computed(() => (principal ? label.value : FEED_TITLE));

  function shown(): Promise<LoadOutcome> {
    const first = takeFlag('isClassshow');
    const fresh = takeFlag('$isFresh');
    // The first showing asks for page 1 anyway; a post made before it needs no second request.
    if (first) return list.firstLoad();
    if (fresh) return list.load(1);
    return Promise.resolve('ignored');
  }

  function choose(value: string): Promise<LoadOutcome> {
    search.value = value;
    return list.filterChanged();
  }

  return {
    list,
    principal,
    canPost: principal || isTeacher({ position }),
    search,
    title,
    label,
    classes: chooser.options,
    shown,
    choose,
  };
}
