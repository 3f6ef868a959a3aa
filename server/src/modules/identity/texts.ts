/** What the identity module says to the member. */
export const TEXT = {
  facePassed: '认证成功',
  faceNoPicture: '未收到人脸照片，请重新验证',
  faceDigest: '人脸照片传输不完整，请重新验证',
  faceFormat: '人脸照片格式不正确，请重新验证',
  faceDamaged: '人脸照片已损坏，请重新验证',
  faceTooSmall: '人脸照片太小，请重新验证',
  faceDailyLimit: '今日活体验证次数已用完，请明天再试',

  badName: '姓名应为2-4个字符',
  cardLength: '身份证号码为18位',
  badCard: '身份证号码不正确',
  badAddress: '收货地址不正确',
  badAccount: '收款帐号不正确',
  badChannel: '请选择收款方式',
  noQr: '请先上传收款码!',
  badQr: '收款码无效，请重新上传',
  alreadyVerified: '您已完成实名认证',
  cardTaken: '该身份证号已被其他会员认证',
  paying: '实名认证费用已支付，正在处理，请稍后查看',
  feeSubject: '实名认证费',

  notVerified: '请先完成实名认证',
  noCard: '请输入身份证号',
  noIdentity: '未找到您的实名信息，请联系客服',
  // `left` is the number of turns still open after this mistake. At 0 the caller uses
  // cardLockedOut instead, so with five turns members read 4, 3, 2 and 1. The minutes in that text
  // are fixed and have to match LOCK_MS.
  wrongCard: (left: number) => `身份证号不正确，还可尝试${left}次`,
  cardLockedOut: '身份证号错误次数过多，请15分钟后再试',
  receivingChanged: '修改成功',

  noAvatar: '请先选择头像图片',
  badAvatar: '头像图片无效，请重新上传',
  avatarChanged: '头像修改成功',
} as const
