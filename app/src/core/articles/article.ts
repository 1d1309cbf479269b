// An article as its detail shows it; growth records are shown the same way.
import type { Ref } from 'vue';

export interface Article {
  ctitle?: string;
  title?: string;
  sum?: string | number;
  pubuser?: string;
  pubtime?: string;
  /** Every picture's address, in order. */
  pubpic?: string[];
  content?: string;
}

/** What a detail screen shows of an article-like item (an article, a growth record) and may do to it. */
export interface ShownArticle {
  article: Readonly<Ref<Article | undefined>>;
  title: Readonly<Ref<string>>;
  canDelete: boolean;
  load(): Promise<void>;
  remove(): Promise<void>;
}
