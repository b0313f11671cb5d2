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
} as const
