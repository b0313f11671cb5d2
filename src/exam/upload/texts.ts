/** The upload's own texts, shown as they are. */
export const TEXT = {
  configFailed: '获取文件服务器配置信息出错,请重试',
  notReady: '上传控件未初始化成功，请稍后再试',
  starting: '开始上传',
  busy: '上传中，请稍候..',
  modalTitle: '温馨提醒',
  sliceFailed: '文件切片出错，错误信息：',
  initiateFailed: '上传控件初始化失败,请重试,错误原因:',
  incomplete: '上传文件不完整',
  incompleteTail: '，请重新上传',
  uploaded: '视频上传成功',
  confirmSubmit: '确认后当前视频将作为正式考试视频且无法修改，确认选择吗？',
  confirmChoice: '确认选择',
  noVideo: '无视频信息，请检查视频是否完整',
  switchedTo: '已切换到',
  routeLocked: '考试已完成，无法切换线路',
  routeSuffix: '线路',
  defaultRoute: '默认线路',
  submitReady: '确认上传，完成考试',
  /** Not the store's or the slicer's: the recording could not be read for its digest. */
  unreadable: '无法读取视频文件',
  /** Not the store's: a value of the object key is not a whole number (followed by its name and value). */
  badKeyValue: '考试信息有误，无法上传：',
  badKeyTail: '，请返回后重新进入',
  /** The lasting line of an attempt that did not finish: what failed, then the store's or the network's word. */
  failedBeforeStart: '上传未开始：',
  failedPart: (partNumber: number, total: number) => `上传未完成：第${partNumber}段（共${total}段）未能上传。`,
  failedMerge: '上传未完成：视频未能合并。',
  failedSlicing: '上传未完成：文件切片出错。',
  failedUnexpected: '上传未完成，请重新上传',
  cancelled: '上传已中断：离开了本页',
  /** The submit button while no upload of this visit has succeeded and the last one failed. */
  submitBlocked: '视频未上传成功，暂不能结束考试',
  leaveTitle: '温馨提醒',
  confirmLeave: '视频正在上传，离开本页将中断上传，确认离开吗？',
} as const
