// The demo kindergartens: who is there and what they have published. Every demo account signs
// in with the DEMO_PASSWORD setting. Screens of later work add their content beside this.

import { starClassCircle, sunshineClassCircle } from './classCircle.js';

export interface DemoChild {
  cno: string;
  cardno: string;
  name: string;
  sex: string;
  birth: string;
  cclass: string;
  address: string;
  status: string;
  agreement: boolean;
}

interface DemoPersonBase {
  /** Key that articles and later content use to name their author. */
  key: string;
  phone: string;
  name: string;
  sex: string;
  birth: string;
  address: string;
  status: string;
  /** The identity a sign-in with this phone answers; defaults to the phone's first identity. */
  current?: boolean;
}

export interface DemoStaff extends DemoPersonBase {
  role: 'principal' | 'teacher';
  cclass?: string;
}

export interface DemoFamilyMember extends DemoPersonBase {
  role: 'parent';
  /** The child's cno. */
  child: string;
  flink: string;
}

export type DemoPerson = DemoStaff | DemoFamilyMember;

export interface DemoComment {
  /** Key of the commenting person. */
  author: string;
  content: string;
  pubtime: string;
}

export interface DemoArticle {
  ctitle: '园所动态' | '作业通知' | '教师文章' | '宝贝秀' | '每周食谱';
  title: string;
  content: string;
  pubclass: string;
  author: string;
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

export interface DemoKindergarten {
  kid: string;
  kidname: string;
  isPhone: boolean;
  isCheck: boolean;
  /** Home banner pictures, by banner scene number, in slide order. */
  banners: number[];
  classes: string[];
  children: DemoChild[];
  people: DemoPerson[];
  articles: DemoArticle[];
}

const sunshineChildren: DemoChild[] = [
  { cno: '10010001', cardno: '0006214501', name: '赵乐乐', sex: '男', birth: '2022-05-18', cclass: '小一班', address: '北京市朝阳区望京西园二区221号楼1单元302', status: '在园', agreement: false },
  { cno: '10010002', cardno: '0006214502', name: '孙朵朵', sex: '女', birth: '2022-08-03', cclass: '小一班', address: '北京市朝阳区花家地南里5号楼4单元601', status: '在园', agreement: false },
  { cno: '10010003', cardno: '0006214503', name: '刘小红', sex: '女', birth: '2021-03-21', cclass: '中一班', address: '北京市朝阳区南湖东园122号楼2单元502', status: '在园', agreement: false },
  { cno: '10010004', cardno: '0006214504', name: '李果果', sex: '女', birth: '2021-06-09', cclass: '中一班', address: '北京市朝阳区利泽西街6号院3号楼1102', status: '在园', agreement: true },
  { cno: '10010005', cardno: '0006214505', name: '吴雨桐', sex: '女', birth: '2021-11-30', cclass: '中一班', address: '北京市朝阳区望京东园四区409号楼803', status: '请假', agreement: false },
  { cno: '10010006', cardno: '0006214506', name: '陈小明', sex: '男', birth: '2020-04-12', cclass: '大一班', address: '北京市朝阳区广顺南大街16号院2号楼1单元1501', status: '在园', agreement: true },
  { cno: '10010007', cardno: '0006214507', name: '周子涵', sex: '男', birth: '2020-09-25', cclass: '大一班', address: '北京市朝阳区阜通东大街1号院5号楼2203', status: '在园', agreement: false },
];

const sunshinePeople: DemoPerson[] = [
  { key: 'wang', role: 'principal', phone: '13800000000', name: '王园长', sex: '女', birth: '1978-06-15', address: '北京市朝阳区花家地北里6号楼3单元401', status: '在职' },
  { key: 'li', role: 'teacher', phone: '13800000001', name: '李老师', cclass: '大一班', sex: '女', birth: '1992-10-08', address: '北京市朝阳区望京西路48号院7号楼1203', status: '在职', current: true },
  { key: 'zhang', role: 'teacher', phone: '13800000002', name: '张老师', cclass: '中一班', sex: '女', birth: '1995-02-14', address: '北京市朝阳区湖光中街2号院1号楼905', status: '在职' },
  { key: 'chen', role: 'parent', phone: '13900000001', name: '陈妈妈', child: '10010006', flink: '母亲', sex: '女', birth: '1990-07-22', address: '北京市朝阳区广顺南大街16号院2号楼1单元1501', status: '在园' },
  { key: 'liu', role: 'parent', phone: '13900000002', name: '刘爸爸', child: '10010003', flink: '父亲', sex: '男', birth: '1988-12-01', address: '北京市朝阳区南湖东园122号楼2单元502', status: '在园' },
  { key: 'li-parent', role: 'parent', phone: '13800000001', name: '李老师', child: '10010004', flink: '母亲', sex: '女', birth: '1992-10-08', address: '北京市朝阳区利泽西街6号院3号楼1102', status: '在园' },
];

const sunshineArticles: DemoArticle[] = [
  {
    ctitle: '园所动态', title: '冬季亲子运动会圆满举行', pubclass: 'ALL', author: 'wang',
    content: '12月13日上午，阳光幼儿园冬季亲子运动会在园内操场举行。孩子们和爸爸妈妈一起参加了袋鼠跳、两人三足、拔河等项目，现场欢声笑语不断。感谢各位家长的积极参与！',
    pubtime: '2025-12-13 16:20:00', isShow: true, sum: 128, pictures: [0, 1],
  },
  {
    ctitle: '园所动态', title: '关于元旦放假的通知', pubclass: 'ALL', author: 'wang',
    content: '各位家长：本园元旦放假时间为2026年1月1日至1月3日，1月4日正常入园。假期请注意孩子的饮食与出行安全，按时作息。',
    pubtime: '2025-12-18 10:05:00', isShow: false, sum: 86, pictures: [],
  },
  {
    ctitle: '园所动态', title: '冬季流感高发，请做好预防', pubclass: 'ALL', author: 'wang',
    content: '近期气温骤降，流感进入高发期。请家长每天早晨为孩子测量体温，如有发热、咳嗽等症状请及时就医并向班主任请假。园内每日对教室进行通风和消毒。',
    pubtime: '2025-12-20 08:30:00', isShow: true, sum: 64, pictures: [2],
  },
  {
    ctitle: '作业通知', title: '亲子作业：制作新年贺卡', pubclass: '大一班', author: 'li',
    content: '请家长和孩子一起用彩纸、蜡笔制作一张新年贺卡，写上对家人的祝福，周五带到幼儿园布置主题墙。',
    pubtime: '2025-12-15 17:00:00', isShow: false, sum: 23, pictures: [],
  },
  {
    ctitle: '作业通知', title: '认识冬眠的小动物', pubclass: '中一班', author: 'zhang',
    content: '请和孩子一起查找资料，了解哪些小动物要冬眠，周四在班级里和小朋友们分享。',
    pubtime: '2025-12-16 16:45:00', isShow: false, sum: 17, pictures: [],
  },
  {
    ctitle: '宝贝秀', title: '宝贝秀', pubclass: '大一班', author: 'chen',
    content: '宝贝秀', pubtime: '2025-12-21 19:40:00', isShow: true, sum: 5, pictures: [8, 9], likes: ['liu', 'li'],
  },
];

const starPeople: DemoPerson[] = [
  { key: 'sun', role: 'principal', phone: '13700000000', name: '孙园长', sex: '女', birth: '1980-01-20', address: '上海市浦东新区张杨路1088弄12号', status: '在职' },
  { key: 'zhao', role: 'teacher', phone: '13700000001', name: '赵老师', cclass: '星星班', sex: '女', birth: '1996-04-11', address: '上海市浦东新区源深路300弄5号', status: '在职' },
];

export const demoKindergartens: DemoKindergarten[] = [
  {
    kid: '1001', kidname: '阳光幼儿园', isPhone: true, isCheck: false,
    banners: [0, 1, 2],
    classes: ['小一班', '中一班', '大一班'],
    children: sunshineChildren,
    people: sunshinePeople,
    articles: [...sunshineArticles, ...sunshineClassCircle],
  },
  {
    kid: '1002', kidname: '星星幼儿园', isPhone: false, isCheck: false,
    banners: [3],
    classes: ['星星班'],
    children: [
      { cno: '10020001', cardno: '0007310001', name: '周星星', sex: '男', birth: '2021-02-02', cclass: '星星班', address: '上海市浦东新区张杨路1200弄8号', status: '在园', agreement: false },
    ],
    people: starPeople,
    articles: [
      {
        ctitle: '园所动态', title: '星星幼儿园开展消防安全演练', pubclass: 'ALL', author: 'sun',
        content: '12月10日，星星幼儿园开展了消防安全演练，孩子们在老师的带领下有序撤离到操场。',
        pubtime: '2025-12-10 10:00:00', isShow: true, sum: 40, pictures: [10],
      },
      ...starClassCircle,
    ],
  },
];
