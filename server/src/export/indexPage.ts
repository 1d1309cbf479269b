/*
 * Turns a child's records, posts and letters into one HTML string, without reading the database or
 * the media store. `renderIndexPage` joins three section builders, which share small helpers for
 * text, meta lines and photo tiles. Photo links come only from the page's `entryOf` callback, so
 * the markup follows whatever names the caller gave the zip entries. The helpers escape what they
 * are given, so callers hand them raw values.
 */
import type { ArchiveChild, ArchiveContents } from '../db/repo/childArchive.js';

// The archive's index.html: a plain page that opens from the unpacked folder in any browser, with
// relative links to the photos beside it. No script runs in it, and every text in it came from
// users, so all of it is escaped.

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // One pass over the input, so the `&` of an inserted entity is not escaped again: `<b>` gives
  // `&lt;b&gt;`. The character class and the keys of `escapes` must stay the same five, or the
  // lookup yields undefined.
  return text.replace(/[&<>"']/g, (char) => escapes[char]!);
}

export interface IndexPage {
  child: ArchiveChild;
  kidname: string;
  takenBy: string;
  takenAt: string;
  contents: ArchiveContents;
  /** Where a stored picture is in the archive; null for one that was no longer stored. */
  entryOf(picture: string): string | null;
}

function photos(page: IndexPage, pictures: readonly string[]): string {
  if (pictures.length === 0) return '';
  const tiles = pictures.map((picture, index) => {
    const entry = page.entryOf(picture);
    // A lost photo keeps its place, so with the second of three gone the last is still labelled
    // 照片3.
    if (entry === null) return '<span class="missing">照片已不存在</span>';
    const href = escapeHtml(entry);
    return `<a href="${href}"><img src="${href}" alt="照片${index + 1}" loading="lazy"></a>`;
  });
  return `<div class="photos">${tiles.join('')}</div>`;
}

const text = (value: string) => `<p class="text">${escapeHtml(value)}</p>`;
const meta = (...parts: string[]) => `<p class="meta">${parts.map(escapeHtml).join(' · ')}</p>`;
/**
 * `what` goes in unescaped: pass fixed wording only.
 */
const none = (what: string) => `<p class="none">暂无${what}</p>`;

function recordsSection(page: IndexPage): string {
  const { records } = page.contents;
  const items = records.map(
    (record) =>
      `<article><h3>${escapeHtml(record.title)}</h3>${meta(record.authorName, record.pubtime)}` +
      `${text(record.content)}${photos(page, record.pictures)}</article>`,
  );
  // No items join to an empty string, which is falsy, so the heading shows 0 and the placeholder
  // follows.
  return `<section id="records"><h2>成长档案（${records.length}条）</h2>${items.join('') || none('成长档案')}</section>`;
}

function postsSection(page: IndexPage): string {
  const { posts } = page.contents;
  const items = posts.map(
    (post) =>
      `<article>${meta(post.authorName, post.pubtime, post.shown ? '已公开' : '未公开', `赞${post.likes}`)}` +
      `${photos(page, post.pictures)}</article>`,
  );
  return `<section id="babyshow"><h2>宝贝秀（${posts.length}条）</h2>${items.join('') || none('宝贝秀')}</section>`;
}

function lettersSection(page: IndexPage): string {
  const { letters } = page.contents;
  const items = letters.map((letter) => {
    // The `answered` flag decides, not the reply's text, so an answered letter with an empty reply
    // still shows who replied and when.
    const answer = letter.answered
      ? `<div class="reply">${meta(`${letter.replyName}回复`, letter.replytime)}${text(letter.reply)}</div>`
      : '<div class="reply"><p class="meta">暂未回复</p></div>';
    return (
      `<article>${meta(`${letter.authorName} → ${letter.toName}`, letter.pubtime)}` +
      `${text(letter.content)}${photos(page, letter.pictures)}${answer}</article>`
    );
  });
  return `<section id="letters"><h2>私信（${letters.length}封）</h2>${items.join('') || none('私信')}</section>`;
}

/**
 * `pre-wrap` keeps the line breaks users typed, as `text` puts a whole value in one paragraph.
 */
const style = `
body{margin:0 auto;max-width:760px;padding:16px;font:15px/1.6 sans-serif;color:#222;background:#fff}
h1{font-size:22px;margin:0 0 4px}h2{font-size:18px;border-bottom:2px solid #2b8de0;padding-bottom:4px;margin-top:28px}
h3{font-size:16px;margin:0}article{border-bottom:1px solid #ddd;padding:12px 0}
nav a{margin-right:12px}.meta{color:#666;font-size:13px;margin:2px 0}.text{white-space:pre-wrap;margin:6px 0}
.photos{display:flex;flex-wrap:wrap;gap:6px}.photos img{width:160px;height:160px;object-fit:cover;border-radius:4px}
.missing{display:inline-block;padding:8px;color:#999;border:1px dashed #ccc}.reply{margin-left:16px;padding-left:8px;border-left:3px solid #eee}
.none{color:#999}`;

export function renderIndexPage(page: IndexPage): string {
  const { child } = page;
  const title = `${child.name}的成长档案`;
  // Dropping empty parts avoids a stray space when either name is blank.
  const about = [page.kidname, child.className].filter((part) => part !== '').join(' ');
  // The policy sets no `default-src`, so the inline style and the photos still load. The nav links
  // rely on the ids set in the section builders.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="script-src 'none'; object-src 'none'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${meta(about, `由${page.takenBy}导出于${page.takenAt}`)}
<nav><a href="#records">成长档案</a><a href="#babyshow">宝贝秀</a><a href="#letters">私信</a></nav>
${recordsSection(page)}
${postsSection(page)}
${lettersSection(page)}
</body>
</html>
`;
}
