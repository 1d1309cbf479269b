// The entry grids of the home and me tabs: label, screen, and the icon of each entry.
import type { ScreenId } from '../core/screens';
import type { ScreenParams } from '../core/shell';
import food from '../assets/menu-food.svg';
import news from '../assets/menu-news.svg';
import babyshow from '../assets/menu-babyshow.svg';
import circle from '../assets/menu-class.svg';
import homework from '../assets/menu-homework.svg';
import resource from '../assets/menu-resource.svg';
import video from '../assets/menu-video.svg';
import comeinfo from '../assets/menu-comeinfo.svg';
import letter from '../assets/me-letter.svg';
import leave from '../assets/me-leave.svg';
import feedback from '../assets/me-feedback.svg';

export interface GridEntry {
  label: string;
  screen: ScreenId;
  params?: ScreenParams;
  icon: string;
}

/** The home grid, two rows of four; every role sees the same. */
export const HOME_GRID: readonly GridEntry[] = [
  { label: '每周食谱', screen: 'food', icon: food },
  { label: '园所新闻', screen: 'intro', params: { ctitle: '园所动态' }, icon: news },
  { label: '宝贝秀', screen: 'babyshow', icon: babyshow },
  { label: '班级圈', screen: 'class', icon: circle },
  { label: '作业通知', screen: 'homework', icon: homework },
  { label: '天天资讯', screen: 'resource', icon: resource },
  { label: '在线视频', screen: 'video', icon: video },
  { label: '接送', screen: 'comeinfo', icon: comeinfo },
];

/** The me tab's row of four. */
export const ME_GRID: readonly GridEntry[] = [
  { label: '我的私信', screen: 'letter', icon: letter },
  { label: '作业通知', screen: 'homework', icon: homework },
  { label: '请假', screen: 'leave', icon: leave },
  { label: '意见反馈', screen: 'feedback', icon: feedback },
];
