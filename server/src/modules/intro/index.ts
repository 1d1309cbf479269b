/*
 * Joins the article, baby show, page and deletion operations into one module; importing it also
 * registers the `intro` deleter.
 */
import type { ApiModule } from '../../kernel/operation.js';
import { articles } from './articles.js';
import { babyShow } from './babyShow.js';
import { deleteInfo } from './deletions.js';
import { getBanner, getIntroduction } from './pages.js';

/**
 * Where two spreads share a name, the later one silently wins, so operation names must stay
 * distinct.
 */
export const intro: ApiModule = {
  getIntroduction,
  getBanner,
  ...articles,
  ...babyShow,
  deleteInfo,
};
