// What every posting form shares: who the post is for, what must be filled in first, the upload with
// what it does afterwards, and the question before a filled form is left.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { host, type LocalPicture } from '../host';
import { ownPostMade } from './cachedList';
import { useClassChooser, type ChooserEntry } from './classChooser';
import { flags } from './flags';
import { usePictureList, type PictureList } from './pictures';
import type { Params } from './server';
import { goBack } from './shell';
import { sendUpload } from './upload';
import { isPrincipal, type UserInfo } from './userinfo';

/** What the form holds at the moment "发表" is tapped. */
export interface Draft {
  /** The category the post is filed under. */
  ctitle: string;
  title: string;
  content: string;
  /** The class the post is for: the principal's choice, else the user's own class. */
  audience: string;
  pictures: readonly LocalPicture[];
}

/** Whom the principal may address; the form of a kind without one shows no chooser. */
export interface AudienceChoice {
  /** The chooser's own leading entries; the first is the initial choice. */
  first: readonly ChooserEntry[];
  /** Whether the principal's chooser also lists the kindergarten's classes. */
  listsClasses(ctitle: string): boolean;
  /**
   * Where everyone but the principal posts: the own class, which the row then shows (the default),
   * or the first entry, with no row at all.
   */
  othersPostTo?: 'ownClass' | 'firstEntry';
}

/**
 * One kind of post: where it goes and what it sends. A kind that needs more than the form holds (a
 * child, a switch) is made by a function that closes over it.
 */
export interface PostKind {
  /** The upload call, as `module&do=operation`. */
  call: string;
  /** Whether photos are sent as compressed copies rather than as picked. */
  compress: boolean;
  /** Whether a post of this kind shows in the feeds (news, class circle, baby show) that `$isFresh` reloads. */
  inFeeds: boolean;
  audience?: AudienceChoice;
  /** The toast of the first thing missing, in the order the form checks them; undefined when complete. */
  missing(draft: Draft): string | undefined;
  /** The upload's text fields, in the order the server reads them. */
  fields(draft: Draft, user: UserInfo): Params;
  blocksize?: number;
  priority?: number;
}

export interface Posting {
  title: Ref<string>;
  content: Ref<string>;
  pictures: PictureList;
  /** Whether the form shows whom the post is for. */
  choosesAudience: boolean;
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
  const pictures = usePictureList({ compress: kind.compress });
  const { audience } = kind;
  // Only the principal chooses, and only where the kind offers a choice.
  const choosing = audience !== undefined && isPrincipal(user);
  const chooser = choosing ? useClassChooser({ kid: user.kidNo, first: audience.first }) : undefined;
  // A teacher's list holds the own class alone, so the row shows where the post goes.
  const ownClass: ChooserEntry = { text: user.cclass, value: user.cclass };
  const entries = computed<readonly ChooserEntry[]>(() => (chooser ? chooser.options.value : [ownClass]));
  const chosen = ref(choosing ? audience.first[0].value : ownClass.value);
  const chosenText = computed(() => entries.value.find((e) => e.value === chosen.value)?.text ?? chosen.value);
  const othersAudience = audience?.othersPostTo === 'firstEntry' ? audience.first[0].value : user.cclass;

  async function fillChooser(): Promise<void> {
    if (chooser && audience?.listsClasses(ctitle)) await chooser.refresh();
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
      // The principal picks whom a post is for; everyone else posts where the kind sends them, whatever is shown.
      audience: choosing ? chosen.value : othersAudience,
      pictures: pictures.pictures.value,
    };
    const { dialogs } = host();
    const missing = kind.missing(draft);
    if (missing) {
      dialogs.toast(missing);
      return false;
    }
    const { ok } = await sendUpload({
      call: kind.call,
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
    if (kind.inFeeds) flags.$isFresh = true;
    ownPostMade();
    dialogs.toast('发送成功');
    goBack();
    return true;
  }

  return {
    title,
    content,
    pictures,
    choosesAudience: choosing || (audience !== undefined && audience.othersPostTo !== 'firstEntry'),
    entries,
    chosen,
    chosenText,
    fillChooser,
    publish,
    mayLeave,
    leave,
  };
}
