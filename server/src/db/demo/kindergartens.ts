// The demo kindergartens: who is there and what they have published. Every demo account signs
// in with the DEMO_PASSWORD setting. Screens of later work add their content beside this.

import { sunshineBabyShow } from './babyshow.js';
import { starClassCircle, sunshineClassCircle } from './classCircle.js';

/**
 * A child as plain text, linked to the rest by values instead of database ids: `cclass` names the
 * class and family members point at `cno`. A mistyped value still compiles, since these fields are
 * plain strings.
 */
export interface DemoChild {
  /**
   * Must be unique, because `DemoFamilyMember.child` finds the child by it. The values here are
   * the kindergarten's `kid` followed by four digits: 1001 and 0006 give 10010006.
   */
  cno: string;
  /**
   * Kept as a string because the leading zeros would be lost in a number.
   */
  cardno: string;
  name: string;
  sex: string;
  birth: string;
  /**
   * Has to match an entry of the kindergarten's `classes` exactly.
   */
  cclass: string;
  address: string;
  /**
   * The entries here use 在园 and 请假; the type accepts other text too.
   */
  status: string;
  agreement: boolean;
}

/**
 * What staff and family members share. One human being with two roles is written as two entries,
 * each with its own key.
 */
interface DemoPersonBase {
  /** Key that articles and later content use to name their author. */
  key: string;
  /**
   * Not unique: a teacher who is also a parent has the same phone in both entries. Code that looks
   * a person up by phone therefore needs the role as well, as `person` in messages.ts does.
   */
  phone: string;
  name: string;
  sex: string;
  birth: string;
  address: string;
  /**
   * Staff entries use 在职 and family entries 在园, so the meaning depends on the role.
   */
  status: string;
  /** The identity a sign-in with this phone answers; defaults to the phone's first identity. */
  current?: boolean;
}

/**
 * The `role` literals separate this type from `DemoFamilyMember`, so checking `role` is enough for
 * TypeScript to allow `cclass` or `child`.
 */
export interface DemoStaff extends DemoPersonBase {
  role: 'principal' | 'teacher';
  /**
   * Left out for the principals here and set for the teachers. It is optional for both roles, so
   * the compiler does not notice a teacher without a class.
   */
  cclass?: string;
}

/**
 * Has no class of its own; the class follows from the child. One entry links to exactly one child.
 */
export interface DemoFamilyMember extends DemoPersonBase {
  role: 'parent';
  /** The child's cno. */
  child: string;
  /**
   * Relationship to the child as display text, such as 母亲 or 父亲.
   */
  flink: string;
}

export type DemoPerson = DemoStaff | DemoFamilyMember;

/**
 * Comments refer to each other by position, so inserting or removing one in the middle of an
 * article's list shifts every later `replyTo` target.
 */
export interface DemoComment {
  /** Key of the commenting person. */
  author: string;
  content: string;
  /**
   * Same text format as the article's `pubtime`; a reply should be later than the comment it
   * answers.
   */
  pubtime: string;
  /** The comment answered: the index of an earlier comment of the same article. */
  replyTo?: number;
}

/**
 * One shape serves all kinds of article, with `ctitle` telling them apart. `author`, `likes` and
 * the comment authors hold person keys, which must exist in the `people` of the same kindergarten.
 */
export interface DemoArticle {
  /**
   * A closed list, so a misspelt category fails to compile. The arrays written out in this file
   * contain no 每周食谱; `prepareMenus` inserts those articles itself.
   */
  ctitle: '园所动态' | '作业通知' | '教师文章' | '宝贝秀' | '每周食谱';
  title: string;
  content: string;
  /**
   * Either a class name or a value for everybody. News here uses ALL, while the homework addressed
   * to everybody uses 全园, so a comparison has to know both.
   */
  pubclass: string;
  author: string;
  /**
   * Written as year, month, day and time with leading zeros, so comparing the strings also
   * compares the times.
   */
  pubtime: string;
  isShow: boolean;
  sum: number;
  /** Review state text of a staff article; absent for one that needed no review. */
  mark?: string;
  /** Demo pictures to draw, by scene number. */
  pictures: number[];
  /** Keys of the people who liked it. */
  likes?: string[];
  comments?: DemoComment[];
}

/**
 * Everything one kindergarten needs, kept together because its parts refer to each other by class
 * name, child `cno` and person key.
 */
export interface DemoKindergarten {
  /**
   * Other seed code repeats 1001 as a constant, in messages.ts and records.ts. Changing it here
   * alone makes their lookups find nothing, and `seedMessages` then throws.
   */
  kid: string;
  kidname: string;
  isPhone: boolean;
  isCheck: boolean;
  /** Home banner pictures, by banner scene number, in slide order. */
  banners: number[];
  /**
   * The names that children, teachers and articles repeat as text, so renaming a class means
   * changing all of them. records.ts also selects two classes by name.
   */
  classes: string[];
  children: DemoChild[];
  people: DemoPerson[];
  articles: DemoArticle[];
}

/**
 * Two children in 小一班, three in 中一班 and two in 大一班. The growth records cover the last two classes
 * at twelve records a child, so these five children lead to 5 × 12 = 60 records.
 */
const sunshineChildren: DemoChild[] = [
  {
    cno: '10010001',
    cardno: '0006214501',
    name: '赵乐乐',
    sex: '男',
    birth: '2022-05-18',
    cclass: '小一班',
    address: '北京市朝阳区望京西园二区221号楼1单元302',
    status: '在园',
    agreement: false,
  },
  {
    cno: '10010002',
    cardno: '0006214502',
    name: '孙朵朵',
    sex: '女',
    birth: '2022-08-03',
    cclass: '小一班',
    address: '北京市朝阳区花家地南里5号楼4单元601',
    status: '在园',
    agreement: false,
  },
  {
    cno: '10010003',
    cardno: '0006214503',
    name: '刘小红',
    sex: '女',
    birth: '2021-03-21',
    cclass: '中一班',
    address: '北京市朝阳区南湖东园122号楼2单元502',
    status: '在园',
    agreement: false,
  },
  {
    cno: '10010004',
    cardno: '0006214504',
    name: '李果果',
    sex: '女',
    birth: '2021-06-09',
    cclass: '中一班',
    address: '北京市朝阳区利泽西街6号院3号楼1102',
    status: '在园',
    agreement: true,
  },
  {
    cno: '10010005',
    cardno: '0006214505',
    name: '吴雨桐',
    sex: '女',
    birth: '2021-11-30',
    cclass: '中一班',
    address: '北京市朝阳区望京东园四区409号楼803',
    status: '请假',
    agreement: false,
  },
  {
    cno: '10010006',
    cardno: '0006214506',
    name: '陈小明',
    sex: '男',
    birth: '2020-04-12',
    cclass: '大一班',
    address: '北京市朝阳区广顺南大街16号院2号楼1单元1501',
    status: '在园',
    agreement: true,
  },
  {
    cno: '10010007',
    cardno: '0006214507',
    name: '周子涵',
    sex: '男',
    birth: '2020-09-25',
    cclass: '大一班',
    address: '北京市朝阳区阜通东大街1号院5号楼2203',
    status: '在园',
    agreement: false,
  },
];

/**
 * The phones and roles here are the lookup keys of messages.ts, so changing either breaks that
 * seeding. One phone appears twice, as teacher and as parent, and `current` on the teacher entry
 * decides which identity a sign-in gets. 小一班 has no teacher, and its homework carries the
 * principal's key.
 */
const sunshinePeople: DemoPerson[] = [
  {
    key: 'wang',
    role: 'principal',
    phone: '13800000000',
    name: '王园长',
    sex: '女',
    birth: '1978-06-15',
    address: '北京市朝阳区花家地北里6号楼3单元401',
    status: '在职',
  },
  {
    key: 'li',
    role: 'teacher',
    phone: '13800000001',
    name: '李老师',
    cclass: '大一班',
    sex: '女',
    birth: '1992-10-08',
    address: '北京市朝阳区望京西路48号院7号楼1203',
    status: '在职',
    current: true,
  },
  {
    key: 'zhang',
    role: 'teacher',
    phone: '13800000002',
    name: '张老师',
    cclass: '中一班',
    sex: '女',
    birth: '1995-02-14',
    address: '北京市朝阳区湖光中街2号院1号楼905',
    status: '在职',
  },
  {
    key: 'chen',
    role: 'parent',
    phone: '13900000001',
    name: '陈妈妈',
    child: '10010006',
    flink: '母亲',
    sex: '女',
    birth: '1990-07-22',
    address: '北京市朝阳区广顺南大街16号院2号楼1单元1501',
    status: '在园',
  },
  {
    key: 'liu',
    role: 'parent',
    phone: '13900000002',
    name: '刘爸爸',
    child: '10010003',
    flink: '父亲',
    sex: '男',
    birth: '1988-12-01',
    address: '北京市朝阳区南湖东园122号楼2单元502',
    status: '在园',
  },
  {
    key: 'li-parent',
    role: 'parent',
    phone: '13800000001',
    name: '李老师',
    child: '10010004',
    flink: '母亲',
    sex: '女',
    birth: '1992-10-08',
    address: '北京市朝阳区利泽西街6号院3号楼1102',
    status: '在园',
  },
];

/**
 * Not sorted by time: the fourth entry is later than the fifth and sixth, so a list that should be
 * chronological has to sort by `pubtime`. The texts mention calendar days and weekdays that fit
 * their `pubtime`, so moving an entry means editing its text too.
 */
const sunshineNews: DemoArticle[] = [
  {
    ctitle: '园所动态',
    title: '十二月教学开放日邀请函',
    pubclass: 'ALL',
    author: 'wang',
    content:
      '亲爱的家长：12月3日（周四）上午9:00—11:00为本学期教学开放日，欢迎走进班级观看集体教学、区域游戏和户外活动。请提前十分钟到园，在门口签到后由老师带领进班。',
    pubtime: '2026-12-01 09:15:00',
    isShow: false,
    sum: 142,
    pictures: [4, 5, 6],
  },
  {
    ctitle: '园所动态',
    title: '全园开展冬季消防安全演练',
    pubclass: 'ALL',
    author: 'wang',
    content:
      '12月9日上午，全园师生进行了消防安全演练。警报响起后，各班老师组织幼儿用湿毛巾捂住口鼻、弯腰快速撤离，全园两分半钟内全部到达操场。消防站的叔叔还为大班孩子演示了灭火器的使用。',
    pubtime: '2026-12-09 15:30:00',
    isShow: false,
    sum: 97,
    pictures: [1],
  },
  {
    ctitle: '园所动态',
    title: '我园通过区级一级幼儿园复评',
    pubclass: 'ALL',
    author: 'wang',
    content:
      '12月11日，区教委专家组来园开展一级幼儿园复评工作，通过查看环境、观摩活动、查阅资料和座谈，对我园的保教质量给予了充分肯定。感谢全体教职工的付出和家长们一直以来的支持！',
    pubtime: '2026-12-11 17:40:00',
    isShow: false,
    sum: 75,
    pictures: [7, 8],
  },
  {
    ctitle: '园所动态',
    title: '冬季亲子运动会圆满举行',
    pubclass: 'ALL',
    author: 'wang',
    content:
      '12月19日上午，阳光幼儿园冬季亲子运动会在园内操场举行。孩子们和爸爸妈妈一起参加了袋鼠跳、两人三足、拔河等项目，现场欢声笑语不断。感谢各位家长的积极参与！',
    pubtime: '2026-12-19 16:20:00',
    isShow: true,
    sum: 128,
    pictures: [0, 1],
  },
  {
    ctitle: '园所动态',
    title: '新年联欢会节目征集',
    pubclass: 'ALL',
    author: 'wang',
    content:
      '12月30日下午将举办“迎新年”联欢会，欢迎有特长的家长和孩子一起报名亲子节目（唱歌、乐器、讲故事均可），请于12月25日前告诉班级老师节目名称和时长。',
    pubtime: '2026-12-16 10:00:00',
    isShow: false,
    sum: 53,
    pictures: [],
  },
  {
    ctitle: '园所动态',
    title: '关于元旦放假的通知',
    pubclass: 'ALL',
    author: 'wang',
    content:
      '各位家长：本园元旦放假时间为2027年1月1日至1月3日，1月4日（周一）正常入园。假期请注意孩子的饮食与出行安全，按时作息。',
    pubtime: '2026-12-18 10:05:00',
    isShow: false,
    sum: 86,
    pictures: [],
  },
  {
    ctitle: '园所动态',
    title: '冬季流感高发，请做好预防',
    pubclass: 'ALL',
    author: 'wang',
    content:
      '近期气温骤降，流感进入高发期。请家长每天早晨为孩子测量体温，如有发热、咳嗽等症状请及时就医并向班主任请假。园内每日对教室进行通风和消毒。',
    pubtime: '2026-12-20 08:30:00',
    isShow: true,
    sum: 64,
    pictures: [2],
  },
  {
    ctitle: '园所动态',
    title: '冬至到，饺子香',
    pubclass: 'ALL',
    author: 'wang',
    content:
      '12月22日冬至，厨房的阿姨们准备了面团和白菜猪肉馅，各班孩子洗干净小手，跟着老师学擀皮、包饺子。午饭时大家吃上了自己包的饺子，每一口都是满满的成就感。',
    pubtime: '2026-12-22 14:10:00',
    isShow: false,
    sum: 38,
    pictures: [9, 0, 3],
  },
];

/**
 * Here the entries do run from oldest to newest. Each class's homework carries its own teacher's
 * key where there is one; 小一班 and the whole-kindergarten notice use the principal's.
 */
const sunshineHomework: DemoArticle[] = [
  {
    ctitle: '作业通知',
    title: '学习自己穿脱外套',
    pubclass: '小一班',
    author: 'wang',
    content:
      '天冷了，外套越穿越厚。这周请在家里和孩子一起练习“抓领子、盖房子、伸袖子”的穿衣儿歌，让孩子自己穿脱外套，家长在旁边鼓励就好。',
    pubtime: '2026-12-08 16:30:00',
    isShow: false,
    sum: 12,
    pictures: [],
  },
  {
    ctitle: '作业通知',
    title: '树叶拓印画',
    pubclass: '中一班',
    author: 'zhang',
    content:
      '请和孩子一起在小区里捡几片不同形状的树叶，用蜡笔在白纸上拓印出叶脉，周五带到班级，我们要布置“秋冬的树叶”展板。',
    pubtime: '2026-12-09 17:10:00',
    isShow: false,
    sum: 15,
    pictures: [3, 4],
  },
  {
    ctitle: '作业通知',
    title: '认识时钟：整点和半点',
    pubclass: '大一班',
    author: 'li',
    content:
      '本周数学活动学习了认识时钟。请家长在家里和孩子玩“几点了”的小游戏：早上起床、吃晚饭、睡觉时让孩子看看钟，说一说是几点或几点半。',
    pubtime: '2026-12-10 16:50:00',
    isShow: false,
    sum: 19,
    pictures: [2],
  },
  {
    ctitle: '作业通知',
    title: '亲子作业：制作新年贺卡',
    pubclass: '大一班',
    author: 'li',
    content: '请家长和孩子一起用彩纸、蜡笔制作一张新年贺卡，写上对家人的祝福，周五带到幼儿园布置主题墙。',
    pubtime: '2026-12-15 17:00:00',
    isShow: false,
    sum: 23,
    pictures: [],
  },
  {
    ctitle: '作业通知',
    title: '认识冬眠的小动物',
    pubclass: '中一班',
    author: 'zhang',
    content: '请和孩子一起查找资料，了解哪些小动物要冬眠，周四在班级里和小朋友们分享。',
    pubtime: '2026-12-16 16:45:00',
    isShow: false,
    sum: 17,
    pictures: [],
  },
  {
    ctitle: '作业通知',
    title: '带一件旧衣服布置娃娃家',
    pubclass: '小一班',
    author: 'wang',
    content: '小一班的娃娃家要“换季”啦！请每位小朋友带一件洗干净、不再穿的小衣服或围巾，我们一起给娃娃们穿上冬装。',
    pubtime: '2026-12-17 15:20:00',
    isShow: false,
    sum: 9,
    pictures: [5],
  },
  {
    ctitle: '作业通知',
    title: '寒假安全告家长书回执',
    pubclass: '全园',
    author: 'wang',
    content:
      '各位家长：《寒假安全告家长书》已发到孩子的书包里，请仔细阅读后在回执上签字，12月25日前交给班级老师。假期请注意用火用电、出行和饮食安全。',
    pubtime: '2026-12-21 09:00:00',
    isShow: false,
    sum: 31,
    pictures: [6],
  },
];

/**
 * Joins the two lists and adds one entry each for the other two categories. In `likes`, the key li
 * means the teacher entry and not li-parent, although both have the same phone.
 */
const sunshineArticles: DemoArticle[] = [
  ...sunshineNews,
  ...sunshineHomework,
  {
    ctitle: '宝贝秀',
    title: '宝贝秀',
    pubclass: '大一班',
    author: 'chen',
    content: '宝贝秀',
    pubtime: '2026-12-21 19:40:00',
    isShow: true,
    sum: 5,
    pictures: [8, 9],
    likes: ['liu', 'li'],
  },
  {
    // submitted while review was on; waits for the principal
    ctitle: '教师文章',
    title: '',
    pubclass: '大一班',
    author: 'li',
    mark: '待审核',
    content:
      '早上来园的路上，孩子们在花坛边发现了薄薄的一层冰。大家蹲下来用手指轻轻摸，有的说像玻璃，有的说像镜子，回到教室我们一起做了“冰从哪里来”的小实验。',
    pubtime: '2026-12-22 18:20:00',
    isShow: false,
    sum: 0,
    pictures: [4],
  },
];

/**
 * The principal is required: `prepareMenus` looks one up for every kindergarten it is given and
 * throws if there is none. No phone repeats here, so no entry needs `current`.
 */
const starPeople: DemoPerson[] = [
  {
    key: 'sun',
    role: 'principal',
    phone: '13700000000',
    name: '孙园长',
    sex: '女',
    birth: '1980-01-20',
    address: '上海市浦东新区张杨路1088弄12号',
    status: '在职',
  },
  {
    key: 'zhao',
    role: 'teacher',
    phone: '13700000001',
    name: '赵老师',
    cclass: '星星班',
    sex: '女',
    birth: '1996-04-11',
    address: '上海市浦东新区源深路300弄5号',
    status: '在职',
  },
];

/**
 * The spreads copy the article lists into one array per kindergarten, while `children` and
 * `people` of the first are the constants themselves. The second is much smaller, with one class,
 * one child and no parents, and its contents differ from the first's, so a screen showing the
 * wrong kindergarten's data is easy to spot.
 */
export const demoKindergartens: DemoKindergarten[] = [
  {
    kid: '1001',
    kidname: '阳光幼儿园',
    isPhone: true,
    isCheck: false,
    banners: [0, 1, 2],
    classes: ['小一班', '中一班', '大一班'],
    children: sunshineChildren,
    people: sunshinePeople,
    articles: [...sunshineArticles, ...sunshineClassCircle, ...sunshineBabyShow],
  },
  {
    kid: '1002',
    kidname: '星星幼儿园',
    isPhone: false,
    isCheck: false,
    banners: [3],
    classes: ['星星班'],
    children: [
      {
        cno: '10020001',
        cardno: '0007310001',
        name: '周星星',
        sex: '男',
        birth: '2021-02-02',
        cclass: '星星班',
        address: '上海市浦东新区张杨路1200弄8号',
        status: '在园',
        agreement: false,
      },
    ],
    people: starPeople,
    articles: [
      {
        ctitle: '园所动态',
        title: '星星幼儿园开展消防安全演练',
        pubclass: 'ALL',
        author: 'sun',
        content: '12月10日，星星幼儿园开展了消防安全演练，孩子们在老师的带领下有序撤离到操场。',
        pubtime: '2026-12-10 10:00:00',
        isShow: true,
        sum: 40,
        pictures: [10],
      },
      ...starClassCircle,
    ],
  },
];
