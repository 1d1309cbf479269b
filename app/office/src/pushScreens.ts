/** The screens a message from the office may open, by the phone app's screen ids. */
export const pushScreens: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'index', label: '首页' },
  { id: 'intro', label: '新闻公告' },
  { id: 'homework', label: '家庭作业' },
  { id: 'class', label: '班级圈' },
  { id: 'food', label: '每周食谱' },
  { id: 'comeinfo', label: '入离园记录' },
  { id: 'letter', label: '家园信箱' },
  { id: 'kidnames', label: '幼儿名单' },
  { id: 'video', label: '视频监控' },
];
