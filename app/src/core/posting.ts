// What the posting forms of the news, the homework notices and the class circle share: who the post
// is for, what must be filled in first, and the upload with what it does afterwards.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { host, type LocalPicture } from '../host';
import { useClassChooser, type ChooserEntry } from './classChooser';
import { flags } from './flags';
import { usePictureList, type PictureList } from './pictures';
import type { Params } from './server';
import { goBack } from './shell';
import { sendUpload } from './upload';
import { isPrincipal, type UserInfo } from './userinfo';

export const WHOLE_SCHOOL: ChooserEntry = { text: '全园', value: '全园' };
export const ALL_TEACHERS: ChooserEntry = { text: '所有老师', value: '所有老师' };

/** What the form holds at the moment "发表" is tapped. */
export interface Draft {
  /** The category the post is filed under. */
  ctitle: string;
  title: string;
  content: string;
  /** The class the post is for ("全园", "所有老师" or a class name). */
  audience: string;
  pictures: readonly LocalPicture[];
}

export interface PostKind {
  /** The chooser's own leading entries; the first is the initial choice. */
  first: readonly ChooserEntry[];
  /** Whether the principal's chooser also lists the kindergarten's classes. */
  listsClasses(ctitle: string): boolean;
  /** The toast of the first thing missing, in the order the form checks them; undefined when complete. */
  missing(draft: Draft): string | undefined;
  /** The upload's text fields, in the order the server reads them. */
  fields(draft: Draft, user: UserInfo): Params;
  blocksize?: number;
  priority?: number;
}

/** News and homework notices: a title, a text and photos for a class or the whole kindergarten. */
export const articlePost: PostKind = {
  first: [WHOLE_SCHOOL],
  listsClasses: (ctitle) => ctitle === '作业通知' || ctitle === '教师文章',
  missing({ title, content, audience }) {
    if (title === '') return '请输入标题';
    if (content === '') return '请输入内容';
    if (audience === '') return '请选择班级';
    return undefined;
  },
  fields: (draft, user) => ({
    title: draft.title,
    content: draft.content,
    pubclass: draft.audience,
    kid: user.kidNo,
    ctitle: draft.ctitle,
    name: user.userName,
    phone: user.phone,
    // never put into the home banner: the form has no switch for it
    isShow: '0',
    position: user.position,
  }),
  blocksize: 204800,
  priority: 100,
};

/** A class circle post: a text or photos (or both), filed as a teacher's article without a title. */
export const circlePost: PostKind = {
  first: [WHOLE_SCHOOL, ALL_TEACHERS],
  listsClasses: () => true,
  missing({ content, audience, pictures }) {
    if (audience === '') return '未选择班级';
    if (content === '' && pictures.length === 0) return '请输入内容或者图片！';
    return undefined;
  },
  fields: (draft, user) => ({
    title: '',
    content: draft.content,
    pubclass: draft.audience,
    kid: user.kidNo,
    ctitle: '教师文章',
    name: user.userName,
    phone: user.phone,
    position: user.position,
  }),
};

/** The principal picks whom a post is for; everyone else posts to the own class, whatever is shown. */
export function audienceOf(user: Pick<UserInfo, 'position' | 'cclass'>, chosen: string): string {
  return isPrincipal(user) ? chosen : user.cclass;
}

export interface Posting {
  title: Ref<string>;
  content: Ref<string>;
  pictures: PictureList;
  /** The audience chooser's entries and the value of the current one. */
  entries: ComputedRef<readonly ChooserEntry[]>;
  chosen: Ref<string>;
  /** What the audience row shows. */
  chosenText: ComputedRef<string>;
  /** Fills the principal's chooser with the classes, where the category calls for them; never rejects. */
  fillChooser(): Promise<void>;
  /** "发表": checks the form, uploads it, and on success goes back. True when it was sent. */
  publish(): Promise<boolean>;
  /** Whether the user may leave: at once when nothing was typed or picked, else after "放弃编辑？". */
  mayLeave(): Promise<boolean>;
  /** The title bar's back arrow: goes back once the user may leave. */
  leave(): Promise<void>;
}

export function usePosting(kind: PostKind, user: UserInfo, ctitle = ''): Posting {
  const title = ref('');
  const content = ref('');
  const pictures = usePictureList({ compress: true });
  const principal = isPrincipal(user);
  const chooser = principal ? useClassChooser({ kid: user.kidNo, first: kind.first }) : undefined;
  // A teacher's list holds the own class alone, so the row shows where the post goes.
  const ownClass: ChooserEntry = { text: user.cclass, value: user.cclass };
  const entries = computed<readonly ChooserEntry[]>(() => (chooser ? chooser.options.value : [ownClass]));
  const chosen = ref(principal ? kind.first[0].value : ownClass.value);
  const chosenText = computed(() => entries.value.find((e) => e.value === chosen.value)?.text ?? chosen.value);

  async function fillChooser(): Promise<void> {
    if (chooser && kind.listsClasses(ctitle)) await chooser.refresh();
  }

  const edited = () => title.value !== '' || content.value !== '' || pictures.pictures.value.length > 0;
  // A second back press while the question is open gets the same answer, not a second dialog.
  let asking: Promise<boolean> | undefined;
  function mayLeave(): Promise<boolean> {
    if (!edited()) return Promise.resolve(true);
    asking ??= host()
      .dialogs.confirm('放弃编辑？', '提示', ['是', '否'])
      .then((choice) => choice === 0)
      .finally(() => (asking = undefined));
    return asking;
  }
  async function leave(): Promise<void> {
    if (await mayLeave()) goBack();
  }

  async function publish(): Promise<boolean> {
    // A photo picked a moment ago is still being compressed: it is part of what the user posts.
    await pictures.settled();
    const draft: Draft = {
      ctitle,
      title: title.value,
      content: content.value,
      audience: audienceOf(user, chosen.value),
      pictures: pictures.pictures.value,
    };
    const { dialogs } = host();
    const missing = kind.missing(draft);
    if (missing) {
      dialogs.toast(missing);
      return false;
    }
    const { ok } = await sendUpload({
      call: 'intro&do=saveInfo',
      fields: kind.fields(draft, user),
      pictures: draft.pictures,
      waitingTitle: '发送中',
      blocksize: kind.blocksize,
      priority: kind.priority,
    });
    if (!ok) {
      // Everything stays as filled in, to be sent again.
      dialogs.toast('发送失败');
      return false;
    }
    flags.$isFresh = true;
    dialogs.toast('发送成功');
    goBack();
    return true;
  }

  return { title, content, pictures, entries, chosen, chosenText, fillChooser, publish, mayLeave, leave };
}
