/** The trail's actions in the console's words. */
export const auditActionNames: Readonly<Record<string, string>> = {
  'child.add': '添加幼儿',
  'family.add': '添加家长',
  'family.edit': '修改家长',
  'teacher.add': '添加教师',
  'monitoring.grant': '开通监控',
  'monitoring.withdraw': '关闭监控',
  'archive.export': '导出档案',
  'child.leave': '幼儿离园',
  'child.erase': '清除离园幼儿',
  'device.add': '添加设备',
  'device.revoke': '停用设备',
  'review.pass': '文章审核通过',
  'review.reject': '文章审核退回',
  'class.add': '添加班级',
  'class.rename': '班级改名',
  'class.end': '结束班级',
  'schoolYear.apply': '新学年升班',
  'push.send': '推送消息',
  'receipts.remind': '提醒未读家长',
  'tracker.attach': '定位器装车',
  'camera.add': '添加摄像头',
  'camera.remove': '删除摄像头',
};

/**
 * Labels for more roles than the two that can sign in to the console: parent and office are named
 * too, and office reads as a command on the server, not a person. A role without a key here gives
 * undefined.
 */
export const roleNames: Readonly<Record<string, string>> = {
  principal: '园长',
  teacher: '教师',
  parent: '家长',
  office: '服务器命令',
};
