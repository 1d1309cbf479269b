import type { Component } from 'vue';
import * as signInScreen from '../account/login.vue';

/** How a screen comes in when it is opened. */
export type Transition = 'none' | 'slide' | 'slide-up';

export interface ScreenDef {
  /** Kept screens stay built for the run once opened; the others are built at each opening. */
  keep: boolean;
  transition: Transition;
  /** The folder of the screen's file, named by its id. */
  folder: 'account' | 'home' | 'articles' | 'circle' | 'babyshow' | 'messages' | 'operations' | 'roster';
}

const kept = (folder: ScreenDef['folder'], transition: Transition = 'slide'): ScreenDef => ({
  keep: true,
  transition,
  folder,
});
const rebuilt = (folder: ScreenDef['folder'], transition: Transition = 'slide'): ScreenDef => ({
  keep: false,
  transition,
  folder,
});

/** Every screen of the app with its keep policy and opening transition. */
export const screens = {
  // account
  login: rebuilt('account', 'none'),
  logout: kept('account'),
  changePassword: rebuilt('account'),
  forget: rebuilt('account'),
  changeIdentity: rebuilt('account'),
  personal: rebuilt('account'),
  // home
  index: kept('home', 'none'),
  home_res: rebuilt('home'),
  feature_set: rebuilt('home'),
  kidnames: rebuilt('home'),
  contact: rebuilt('home'),
  // articles
  intro: kept('articles'),
  homework: kept('articles'),
  detail_section: rebuilt('articles'),
  intro_add: rebuilt('articles', 'slide-up'),
  articleReview: kept('articles'),
  detail_sectionReview: rebuilt('articles'),
  introduction: rebuilt('articles'),
  resource: kept('articles'),
  resource_detail: rebuilt('articles'),
  // class circle
  class: kept('circle'),
  class_add: rebuilt('circle'),
  discuss: rebuilt('circle'),
  // baby show and growth records
  babyshow: kept('babyshow'),
  babyshow_add: rebuilt('babyshow'),
  babyshow_detail: rebuilt('babyshow'),
  mybabyshow: kept('babyshow'),
  mybabyshow_detail: rebuilt('babyshow'),
  record: kept('babyshow'),
  records: kept('babyshow'),
  records_add: rebuilt('babyshow'),
  records_detail: rebuilt('babyshow'),
  // messages
  letter: kept('messages'),
  letter_reply: rebuilt('messages'),
  msg_add: rebuilt('messages'),
  feedback: kept('messages'),
  feedback_add: rebuilt('messages'),
  feedback_reply: rebuilt('messages'),
  leave: kept('messages'),
  leave_add: rebuilt('messages'),
  leave_reply: rebuilt('messages'),
  // school operations
  comeinfo: kept('operations'),
  comeinfo_detail: rebuilt('operations'),
  count: kept('operations'),
  count_class: kept('operations'),
  count_detail: rebuilt('operations'),
  food: kept('operations'),
  food_add: rebuilt('operations'),
  dinwei: rebuilt('operations'),
  dinweiFamily: rebuilt('operations'),
  ditu1: rebuilt('operations'),
  video: kept('operations'),
  video_add: kept('operations', 'slide-up'),
  video_add_do: rebuilt('operations'),
  video_detail: rebuilt('operations'),
  video_manage: kept('operations'),
  // roster
  children: kept('roster'),
  manage: kept('roster'),
  manage_children_update: rebuilt('roster'),
  manage_family_update: rebuilt('roster'),
  manage_teacher_update: rebuilt('roster'),
  children_add: rebuilt('roster'),
  family_add: rebuilt('roster'),
  teacher_add: rebuilt('roster'),
} satisfies Record<string, ScreenDef>;

export type ScreenId = keyof typeof screens;

export function isScreenId(id: string): id is ScreenId {
  return Object.prototype.hasOwnProperty.call(screens, id);
}

type ScreenModule = { default: Component };
type Loader = () => Promise<ScreenModule>;

// The screens a run opens first: the sign-in screen is inside the entry, so a first visit paints it
// without another round trip; the main screen's loader comes with the entry. The loaders of all the
// others, with the lists of files each screen's chunk needs (most of their bytes), are a chunk of
// their own: the sign-in screen has no use for them, and the start fetches them once it is open.
const firstFiles: Record<string, Loader> = {
  '../account/login.vue': () => Promise.resolve(signInScreen),
  ...import.meta.glob<ScreenModule>('../home/index.vue'),
};

let otherFiles: Promise<Record<string, Loader>> | undefined;

/** Fetches the loaders of the screens that do not come with the entry (once, again after a failure). */
export function loadScreenTable(): Promise<Record<string, Loader>> {
  otherFiles ??= import('./screenFiles').then(
    (table) => table.files,
    (error: unknown) => {
      otherFiles = undefined;
      throw error;
    },
  );
  return otherFiles;
}

export function screenLoader(id: ScreenId): Loader {
  const key = `../${screens[id].folder}/${id}.vue`;
  return (
    firstFiles[key] ??
    (async () => {
      const load = (await loadScreenTable())[key];
      if (!load) throw new Error(`no file for the screen ${id}`);
      return load();
    })
  );
}
