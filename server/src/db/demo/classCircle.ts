// The demo class circle: a December of posts by the teachers and the principal, with likes and
// comments from families and staff; some comments answer earlier ones (replyTo, by index).
// Pictures are scene numbers of the demo picture generator; a few scenes serve many posts, so
// seeding stays quick.

import type { DemoArticle } from './kindergartens.js';

/**
 * A post as it is written in the two lists below: the four omitted fields are the ones classPost
 * fills in, and the compiler rejects a literal that tries to set one of them. Omit keeps optional
 * fields optional, so a post may leave out likes or comments altogether, as the one of 2026-12-07
 * 15:30 does. A new field added to DemoArticle shows up here by itself; if it is required, every
 * post below has to give it, unless it is also omitted here and filled in by classPost.
 */
type Post = Omit<DemoArticle, 'ctitle' | 'title' | 'isShow' | 'sum'>;

/**
 * Builds the full article by laying the post's own fields over four fixed ones, so the lists hold
 * just what differs from post to post. These posts are told apart from the baby show's by ctitle,
 * 教师文章 against 宝贝秀, and their title stays empty where the baby show repeats its own. Changing a
 * fixed value here changes the posts of both kindergartens at once.
 */
function classPost(post: Post): DemoArticle {
  // The spread comes last, so a field of the post would win over a fixed one of the same name. The
  // Post type stops that for literals, but a wider object held in a variable still passes the type
  // check and could override, say, isShow. Nothing is filled in for likes or comments: when a post
  // leaves them out the keys are missing from the result, not empty arrays, and code that reads
  // these articles has to allow for undefined.
  return { ctitle: '教师文章', title: '', isShow: false, sum: 0, ...post };
}

/**
 * Kept oldest first, and the texts lean on the dates: the post of Monday 2026-12-07 announces a
 * drill for 本周三, reported on the 9th, and the one of the 14th a sports day for 本周六, reported on
 * the 19th. Move such posts together. replyTo counts from 0 within the same post's comments and
 * points to an earlier one: on 2026-12-03 comment 1 answers 0, and comment 2 answers 1. Putting a
 * comment in front shifts these numbers. The 回复 name at the start of a reply is typed by hand, so
 * change it along with replyTo.
 */
export const sunshineClassCircle: DemoArticle[] = [
  classPost({
    pubclass: '全园',
    author: 'wang',
    pubtime: '2026-12-01 08:40:00',
    pictures: [0, 2],
    content:
      '十二月的第一天，早晨的阳光特别好。门口迎接小朋友的时候，好多孩子主动说了“园长妈妈早”，这一声问候让人暖到心里。这个月我们有冬季运动会、新年联欢，请家长们多多关注班级圈～',
    likes: ['li', 'zhang', 'chen', 'liu'],
  }),
  classPost({
    pubclass: '大一班',
    author: 'li',
    pubtime: '2026-12-01 16:10:00',
    pictures: [3, 4, 5, 6],
    content:
      '今天的户外活动是“小小快递员”，孩子们推着小车把“包裹”送到指定的地点，一边送一边认识了数字门牌。大家都说明天还要玩！',
    likes: ['chen', 'wang'],
    comments: [
      { author: 'chen', content: '难怪小明回家一直在说门牌号，原来是当快递员啦！', pubtime: '2026-12-01 19:22:00' },
      {
        author: 'li',
        content: '回复 陈妈妈:小明送得又快又准，还帮小伙伴推车呢～',
        pubtime: '2026-12-01 20:05:00',
        replyTo: 0,
      },
    ],
  }),
  classPost({
    pubclass: '中一班',
    author: 'zhang',
    pubtime: '2026-12-02 10:30:00',
    pictures: [7],
    content:
      '中一班的自然角来了新朋友——两只小乌龟。孩子们给它们起名叫“慢慢”和“悠悠”，还排好了值日表，每天轮流喂食、换水。',
    likes: ['liu', 'li-parent'],
  }),
  classPost({
    pubclass: '小一班',
    author: 'wang',
    pubtime: '2026-12-02 15:45:00',
    pictures: [8, 9],
    content:
      '去小一班看了看，小朋友们正在玩串珠子，小手越来越灵巧了。入园三个月，弟弟妹妹们已经能自己搬椅子、自己洗手，真为他们高兴。',
  }),
  classPost({
    pubclass: '大一班',
    author: 'li',
    pubtime: '2026-12-03 11:20:00',
    pictures: [],
    content: '提醒各位家长：天气转冷，请给孩子准备一套备用的秋衣秋裤放在小柜子里，衣物上请写好名字，谢谢配合！',
    comments: [
      { author: 'chen', content: '收到，明天就带过去。请问需要带几双袜子？', pubtime: '2026-12-03 12:01:00' },
      {
        author: 'li',
        content: '回复 陈妈妈:两双就够啦，装在一个袋子里就好。',
        pubtime: '2026-12-03 12:40:00',
        replyTo: 0,
      },
      { author: 'chen', content: '回复 李老师:好的，谢谢李老师！', pubtime: '2026-12-03 12:52:00', replyTo: 1 },
    ],
  }),
  classPost({
    pubclass: '中一班',
    author: 'zhang',
    pubtime: '2026-12-04 16:00:00',
    pictures: [0, 1, 2, 3, 4, 5],
    content:
      '本周的主题活动“我们的城市”圆满结束啦！孩子们用纸箱搭起了高楼、桥梁和地铁站，每个小组都上台介绍了自己的作品，讲得头头是道。',
    likes: ['liu', 'li-parent', 'wang', 'li'],
    comments: [
      { author: 'liu', content: '小红回家说她搭的是电视塔，太有创意了！', pubtime: '2026-12-04 18:30:00' },
      { author: 'li-parent', content: '果果说她们组的地铁站还有自动扶梯，哈哈。', pubtime: '2026-12-04 20:12:00' },
      { author: 'zhang', content: '孩子们的想象力真的超出我们的预期～', pubtime: '2026-12-04 21:00:00' },
    ],
  }),
  classPost({
    pubclass: '全园',
    author: 'wang',
    pubtime: '2026-12-07 09:00:00',
    pictures: [6],
    content:
      '本周三上午全园开展消防安全演练，请家长提前和孩子聊一聊：听到警报怎么办？用湿毛巾捂住口鼻、弯腰快走、跟着老师走。安全知识，家园共育。',
    likes: ['chen', 'liu'],
  }),
  classPost({
    pubclass: '大一班',
    author: 'li',
    pubtime: '2026-12-07 15:30:00',
    pictures: [],
    content: '午睡后的水果时间，今天吃的是香甜的橘子，小朋友们都学会了自己剥橘子皮。',
  }),
  classPost({
    pubclass: '中一班',
    author: 'zhang',
    pubtime: '2026-12-08 15:10:00',
    pictures: [6, 7],
    content: '中一班的小朋友们今天学习了包饺子，虽然形状各式各样，但每一个都是满满的心意。',
    likes: ['liu'],
    comments: [
      { author: 'liu', content: '小红说她包了一个“元宝饺子”，晚上回家还要再包！', pubtime: '2026-12-08 19:45:00' },
    ],
  }),
  classPost({
    pubclass: '大一班',
    author: 'li',
    pubtime: '2026-12-09 11:20:00',
    pictures: [3, 4, 5],
    content: '今天我们在户外观察了落叶，孩子们用树叶拼出了小刺猬和蝴蝶，大家都好开心！',
    likes: ['chen'],
  }),
  classPost({
    pubclass: '全园',
    author: 'wang',
    pubtime: '2026-12-09 17:00:00',
    pictures: [1, 2, 0],
    content:
      '消防演练顺利完成！从警报响起到全园撤离到操场只用了两分半钟，小朋友们不慌不乱，老师们组织有序。给所有孩子点个大大的赞！',
    likes: ['li', 'zhang', 'chen', 'liu', 'li-parent'],
    comments: [
      { author: 'chen', content: '小明回家给我们表演了怎么弯腰走，特别认真。', pubtime: '2026-12-09 20:10:00' },
    ],
  }),
  classPost({
    pubclass: '小一班',
    author: 'wang',
    pubtime: '2026-12-10 10:15:00',
    pictures: [9],
    content: '小一班今天的音乐活动《小雪花》，孩子们踮着脚尖转圈圈，像一片片轻轻飘落的雪花，可爱极了。',
  }),
  classPost({
    pubclass: '中一班',
    author: 'zhang',
    pubtime: '2026-12-10 16:40:00',
    pictures: [],
    content: '明天是中一班的“图书漂流日”，请每位小朋友带一本自己喜欢的绘本来园，和好朋友交换阅读，下周一带回。',
    comments: [
      { author: 'li-parent', content: '果果已经选好了《好饿的毛毛虫》～', pubtime: '2026-12-10 20:30:00' },
      {
        author: 'zhang',
        content: '回复 李老师:这本书小朋友们都很喜欢，交换的时候一定很抢手！',
        pubtime: '2026-12-11 07:55:00',
        replyTo: 0,
      },
    ],
  }),
  classPost({
    pubclass: '大一班',
    author: 'li',
    pubtime: '2026-12-11 14:50:00',
    pictures: [8, 9, 0, 1],
    content:
      '美术课上，我们用棉签点画出了冬天的雪景。有的孩子画了堆雪人，有的画了打雪仗，还有的在雪地里画了一串小脚印。',
    likes: ['chen', 'wang'],
  }),
  classPost({
    pubclass: '中一班',
    author: 'zhang',
    pubtime: '2026-12-14 10:05:00',
    pictures: [2, 3],
    content:
      '图书漂流日回来啦！孩子们一个个上台分享了读到的故事，最受欢迎的是《猜猜我有多爱你》，好几个小朋友说要回家讲给妈妈听。',
    likes: ['liu', 'li-parent'],
  }),
  classPost({
    pubclass: '全园',
    author: 'wang',
    pubtime: '2026-12-14 16:30:00',
    pictures: [4],
    content:
      '冬季亲子运动会定于本周六上午九点在园内操场举行，项目有袋鼠跳、两人三足、亲子拔河。请家长和孩子穿运动鞋、轻便的衣服，我们操场见！',
    likes: ['chen', 'liu', 'li-parent'],
    comments: [
      { author: 'liu', content: '已经报名两人三足了，这几天在家练习呢！', pubtime: '2026-12-14 19:00:00' },
      { author: 'chen', content: '小明爸爸说一定要拔河赢回来，哈哈。', pubtime: '2026-12-14 21:15:00' },
      {
        author: 'wang',
        content: '回复 刘爸爸:期待你们的表现！当天九点前到操场签到就可以。',
        pubtime: '2026-12-15 08:10:00',
        replyTo: 0,
      },
    ],
  }),
  classPost({
    pubclass: '大一班',
    author: 'li',
    pubtime: '2026-12-15 11:40:00',
    pictures: [5],
    content:
      '今天的科学小实验“会跳舞的葡萄干”，葡萄干在汽水里上上下下，孩子们看得目不转睛，一直追问为什么。我们下节课再一起找答案。',
  }),
  classPost({
    pubclass: '小一班',
    author: 'wang',
    pubtime: '2026-12-16 09:50:00',
    pictures: [],
    content:
      '小一班的弟弟妹妹们这周开始练习自己穿外套了，“抓住领子、披上披风、伸进袖子”，家长们在家也可以和孩子一起试试这个小口诀。',
  }),
  classPost({
    pubclass: '中一班',
    author: 'zhang',
    pubtime: '2026-12-16 15:20:00',
    pictures: [6, 7, 8],
    content: '为运动会做准备，中一班今天练习了拔河。孩子们喊着“一二、一二”，小脸都憋红了，团结的力量真大！',
    likes: ['liu'],
  }),
  classPost({
    pubclass: '大一班',
    author: 'li',
    pubtime: '2026-12-17 16:05:00',
    pictures: [9, 0],
    content: '大一班的小朋友们给运动会设计了班级口号和小旗子，“大一大一，永争第一”！周六见～',
    likes: ['chen'],
  }),
  classPost({
    pubclass: '全园',
    author: 'wang',
    pubtime: '2026-12-19 12:00:00',
    pictures: [1, 2, 3, 4, 5, 6],
    content:
      '冬季亲子运动会圆满结束！感谢各位家长一早赶来，和孩子们一起跑、一起跳、一起笑。操场上的每一声加油，都是最好的陪伴。',
    likes: ['li', 'zhang', 'chen', 'liu', 'li-parent'],
    comments: [
      { author: 'li-parent', content: '今天玩得太开心了，谢谢老师们的精心准备！', pubtime: '2026-12-19 13:10:00' },
      { author: 'liu', content: '两人三足拿了第二名，小红高兴了一路。', pubtime: '2026-12-19 14:25:00' },
      { author: 'chen', content: '拔河虽然输了，但小明说明年还要来！', pubtime: '2026-12-19 15:40:00' },
      { author: 'zhang', content: '孩子们今天都特别勇敢，辛苦家长们了！', pubtime: '2026-12-19 18:00:00' },
    ],
  }),
  classPost({
    pubclass: '中一班',
    author: 'zhang',
    pubtime: '2026-12-21 11:30:00',
    pictures: [],
    content: '冬至快到了，这周我们会和孩子们聊聊冬至的习俗，家长们也可以在家讲讲“冬至吃饺子，不冻耳朵”的小故事。',
  }),
  classPost({
    pubclass: '大一班',
    author: 'li',
    pubtime: '2026-12-21 15:15:00',
    pictures: [7, 8],
    content:
      '冬至主题活动：孩子们搓了红红白白的小汤圆，有的搓成了小雪人，有的搓成了小兔子。煮好以后每人尝了一碗，甜到心里。',
    likes: ['chen', 'wang'],
    comments: [{ author: 'chen', content: '小明说自己搓的汤圆最圆，哈哈！', pubtime: '2026-12-21 19:30:00' }],
  }),
  classPost({
    pubclass: '小一班',
    author: 'wang',
    pubtime: '2026-12-22 10:00:00',
    pictures: [3, 9],
    content: '小一班今天也过了冬至：老师带着弟弟妹妹们给汤圆“穿衣服”（裹芝麻），小手黏黏的，笑声一片。',
  }),
  classPost({
    pubclass: '全园',
    author: 'wang',
    pubtime: '2026-12-22 16:45:00',
    pictures: [],
    content:
      '新年联欢会将在12月30日下午举行，各班正在排练节目。请家长为孩子准备一件红色的上衣，让我们一起红红火火迎新年！',
    likes: ['li', 'chen'],
  }),
];

/**
 * The second kindergarten's circle, kept as a list of its own because its authors, zhao and sun,
 * and its class 星星班 do not occur in the list above. It follows the same rules: oldest first, and
 * pictures written as an empty array for a post of text only. Scene 10 lies outside the 0 to 9
 * used above, so the two circles share no picture. Neither post has likes or comments.
 */
export const starClassCircle: DemoArticle[] = [
  classPost({
    pubclass: '星星班',
    author: 'zhao',
    pubtime: '2026-12-15 15:00:00',
    pictures: [10],
    content: '星星班今天学唱了新歌《雪绒花》，孩子们的歌声甜甜的。',
  }),
  classPost({
    pubclass: '全园',
    author: 'sun',
    pubtime: '2026-12-18 09:30:00',
    pictures: [],
    content: '本周五下午是星星幼儿园的家长开放日，欢迎各位家长来园参观孩子们的半日活动。',
  }),
];
