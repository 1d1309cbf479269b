// The demo introductions: a kindergarten's own pages, one tab each. Pages are markup with their
// pictures drawn from scene numbers; `contents` receives the stored pictures' addresses in order.

export interface DemoIntroPage {
  title: string;
  /** Demo pictures to draw, by scene number. */
  pictures: number[];
  /**
   * The parameter names in each page's destructuring stand for positions in `pictures`, so
   * reordering one without the other puts a scene beside the wrong text. If fewer addresses
   * arrive, the remaining names are undefined, which `img` accepts.
   */
  contents: (pictures: readonly string[]) => string;
}

/**
 * A missing address becomes an empty src, so the word "undefined" does not end up in the markup
 * and the rest of the page still shows.
 */
const img = (address: string | undefined) => `<p><img src="${address ?? ''}" alt=""></p>`;

/**
 * Across these five pages scenes 0 to 8 are used once each, so no two tabs repeat a drawing. A new
 * page with a picture needs a number above 8 to keep that.
 */
export const sunshineIntroduction: DemoIntroPage[] = [
  {
    title: '园所概况',
    pictures: [0, 2],
    // With pictures [0, 2], `front` is the address made for scene 0 and `yard` the one for scene
    // 2.
    contents: ([front, yard]) => `
<h3>阳光幼儿园简介</h3>
<p>阳光幼儿园创办于2008年，是一所全日制普惠性幼儿园，坐落在环境优美的居民区内，交通便利。园所占地约2400平方米，建筑面积1800平方米，现开设小一班、中一班、大一班三个教学班，在园幼儿90余名。</p>
${img(front)}
<p>幼儿园拥有宽敞的塑胶操场、沙水区、种植园和小型戏水池，室内设有图书室、美工室、音乐厅和感统训练室。每间活动室配有独立的午睡室和盥洗室，空气净化与新风系统全天运行。</p>
<p><strong>办园规模：</strong></p>
<ul>
  <li>教学班：小班、中班、大班各1个</li>
  <li>在园幼儿：90余名</li>
  <li>教职工：18名</li>
</ul>
${img(yard)}
<p>多年来，幼儿园先后获得区级示范幼儿园、安全文明校园、食品安全示范食堂等称号，深受家长信赖。</p>`,
  },
  {
    title: '办园理念',
    pictures: [4],
    contents: ([children]) => `
<h3>让每一个孩子都被看见</h3>
<p>我们相信，每个孩子都是独特的，都有自己的成长节奏。幼儿园以“<strong>快乐生活、自主游戏、健康成长</strong>”为办园理念，尊重孩子的兴趣与需要，让孩子在游戏中学习，在生活中成长。</p>
${img(children)}
<p><strong>我们的培养目标：</strong></p>
<ol>
  <li>身体健康，喜欢运动，有良好的生活习惯；</li>
  <li>乐于交往，懂得分享与合作，能表达自己的想法；</li>
  <li>好奇好问，愿意探索，能专注地做一件事；</li>
  <li>热爱自然，珍惜生活，有初步的责任感。</li>
</ol>
<p>我们坚持家园共育，定期举办家长学校、开放日和亲子活动，与家长一起陪伴孩子走好人生的第一步。</p>`,
  },
  {
    title: '师资力量',
    pictures: [6, 7],
    contents: ([training, classroom]) => `
<h3>专业而有爱的教师团队</h3>
<p>幼儿园现有专任教师8名，全部持有幼儿园教师资格证，其中本科及以上学历占85%，区级骨干教师2名。每班配备两名教师和一名保育员，保健医生和营养师全天在园。</p>
${img(training)}
<p><strong>教师成长：</strong>幼儿园每周开展教研活动，每学期组织观摩课和技能展示，鼓励教师参加各级培训，把最新的教育理念带进课堂。</p>
<ul>
  <li>每周一次园本教研</li>
  <li>每月一次读书分享会</li>
  <li>每学期一次半日活动观摩</li>
</ul>
${img(classroom)}
<p>我们的老师不仅是孩子的老师，更是孩子的玩伴和倾听者。</p>`,
  },
  {
    title: '课程特色',
    pictures: [3, 5, 8],
    // Three pictures for three numbered sections: scene 3 goes to reading, 5 to science and 8 to
    // art, each placed after its section's text.
    contents: ([reading, science, art]) => `
<h3>在游戏中学习</h3>
<p>幼儿园以国家《3-6岁儿童学习与发展指南》为依据，构建了“生活+游戏+主题”的园本课程，每天保证两小时以上的户外活动时间。</p>
<p><strong>1. 绘本阅读</strong></p>
<p>每班设有图书角，每周开展“图书漂流日”，每月举办一次故事大王比赛，让孩子从小爱上阅读。</p>
${img(reading)}
<p><strong>2. 科学探索</strong></p>
<p>种植园里种菜、自然角里养小动物、科学区里做小实验，孩子们在动手中发现问题、寻找答案。</p>
${img(science)}
<p><strong>3. 艺术创想</strong></p>
<p>美工室提供丰富的材料，孩子们可以自由地画、剪、贴、捏，用自己的方式表达对世界的感受。</p>
${img(art)}`,
  },
  {
    title: '联系我们',
    pictures: [1],
    contents: ([gate]) => `
<h3>欢迎来园参观</h3>
<p>如果您想了解更多关于阳光幼儿园的信息，欢迎在工作日来园参观，或通过以下方式联系我们。</p>
<ul>
  <li><strong>地址：</strong>北京市朝阳区望京西园三区12号</li>
  <li><strong>电话：</strong>010-64700000</li>
  <li><strong>接待时间：</strong>周一至周五 9:00-11:00，14:30-16:30</li>
</ul>
${img(gate)}
<p><strong>入园时间：</strong>早晨7:50-8:30；<strong>离园时间：</strong>下午16:30-17:30。</p>
<p>温馨提示：来园参观请提前一天电话预约，进园时请配合门卫登记。</p>`,
  },
];

/**
 * Scene 8 is used here and in the other introduction too; a scene number only selects a drawing,
 * so sharing one is allowed.
 */
export const starIntroduction: DemoIntroPage[] = [
  {
    title: '园所概况',
    pictures: [10],
    contents: ([front]) => `
<h3>星星幼儿园</h3>
<p>星星幼儿园是一所小而温馨的社区幼儿园，现有星星班等班级，在园幼儿60余名。园内绿树成荫，有一片孩子们最爱的小草坪。</p>
${img(front)}
<p>我们希望每个孩子都像星星一样，发出属于自己的光。</p>`,
  },
  {
    title: '一日生活',
    pictures: [9],
    // Each entry starts when the one before ends, and the closing 16:30 repeats the end of the
    // last entry, so a changed time has to be changed in its neighbour as well.
    contents: ([day]) => `
<h3>孩子在园的一天</h3>
<ul>
  <li>7:50-8:30 入园、晨检、早餐</li>
  <li>8:30-10:30 集体活动与区角游戏</li>
  <li>10:30-11:30 户外活动</li>
  <li>11:30-14:30 午餐、午睡</li>
  <li>14:30-16:30 起床、午点、游戏</li>
</ul>
${img(day)}
<p><strong>16:30</strong> 以后家长可陆续来园接孩子。</p>`,
  },
  {
    title: '联系我们',
    pictures: [8],
    contents: ([gate]) => `
<h3>联系方式</h3>
<p><strong>地址：</strong>上海市浦东新区源深路168号</p>
<p><strong>电话：</strong>021-58800000</p>
${img(gate)}
<p>欢迎家长在工作日预约来园参观。</p>`,
  },
];
