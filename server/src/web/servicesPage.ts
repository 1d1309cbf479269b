/*
 * Builds a static page of service tiles and serves it under its own content policy. The tile list
 * feeds both the stylesheet and the markup, the stylesheet's hash goes into the policy, and all of
 * it is assembled once when the module loads, so requests only send ready text. The constants
 * depend on each other in that order.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

interface ServiceTile {
  icon: string;
  colour: string;
  name: string;
  description: string;
}

/**
 * Position matters: colours are tied to tiles by nth-child, so the first entry's #4fa3f7 becomes
 * the rule for li:nth-child(1).
 */
const tiles: readonly ServiceTile[] = [
  {
    icon: '衣',
    colour: '#4fa3f7',
    name: '校服订购',
    description: '园服、运动服与被褥套装，按尺码统一订购，开学前送到班级。',
  },
  {
    icon: '艺',
    colour: '#f59f4c',
    name: '兴趣班报名',
    description: '美术、舞蹈、轮滑、围棋等课后兴趣班，每学期初开放报名。',
  },
  { icon: '保', colour: '#45b97c', name: '保险服务', description: '学平险与意外险的投保咨询和理赔协助。' },
  { icon: '课', colour: '#9c7be6', name: '家长课堂', description: '育儿讲座、亲子阅读指导与入学准备分享，每月一期。' },
];

const style = `
body{margin:0;font-family:sans-serif;background:#f5f6f8;color:#333}
main{padding:12px}
h1{font-size:18px;margin:4px 4px 12px}
ul{list-style:none;margin:0;padding:0;display:grid;grid-template-columns:1fr 1fr;gap:10px}
li{background:#fff;border-radius:8px;padding:14px 12px}
.icon{display:inline-block;width:36px;height:36px;line-height:36px;border-radius:50%;color:#fff;text-align:center;font-size:18px}
h2{font-size:15px;margin:8px 0 4px}
p{font-size:12px;line-height:1.6;margin:0;color:#777}
.note{margin:16px 4px;text-align:center}
${tiles.map((tile, index) => `li:nth-child(${index + 1}) .icon{background:${tile.colour}}`).join('\n')}
`;

// The one stylesheet is allowed by its hash (no style attributes), so nothing else can style or load.
const styleHash = createHash('sha256').update(style).digest('base64');

/**
 * The browser hashes the exact text between the style tags, so the page must insert the style
 * string with nothing added, not even a space or line break; otherwise the stylesheet is blocked.
 */
export const servicesPolicy = [
  "default-src 'none'",
  `style-src 'sha256-${styleHash}'`,
  "base-uri 'none'",
  "form-action 'none'",
  // shown in the app's own frame
  "frame-ancestors 'self'",
].join('; ');

/**
 * Texts enter the markup unescaped, so a tile text containing & or < has to be written as HTML.
 * The colour is absent here because the policy would block a style attribute.
 */
function tileHtml(tile: ServiceTile): string {
  return `<li><span class="icon">${tile.icon}</span>` + `<h2>${tile.name}</h2><p>${tile.description}</p></li>`;
}

const page = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>生活服务</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>生活服务</h1>
<ul>
${tiles.map(tileHtml).join('\n')}
</ul>
<p class="note">以上服务由幼儿园的合作机构提供，如需办理，请咨询班级老师。</p>
</main>
</body>
</html>
`;

/** The services page the app's services tab shows by default. */
export function registerServicesPage(app: FastifyInstance): void {
  // Setting the policy here replaces the app-wide one put on at the start of the request; its
  // frame-ancestors 'self' also makes the onSend hook relax X-Frame-Options to SAMEORIGIN.
  app.get('/services/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', servicesPolicy)
      .header('X-Content-Type-Options', 'nosniff')
      .send(page),
  );
}
