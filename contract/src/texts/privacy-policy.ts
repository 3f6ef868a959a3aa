import type { ArticleBlock } from './article.js'

/** The privacy policy a member accepts before logging in (pages/public/yinsi). */
export const PRIVACY_POLICY: readonly ArticleBlock[] = [
  { type: 'strong', content: '一、说明' },
  {
    type: 'txt',
    content:
      'Zandel深知个人信息对您的重要性，会尽力保护您的个人信息安全。本政策说明我们在您使用Zandel时如何收集、使用、保存和保护您的信息，请您在使用前仔细阅读。',
  },
  { type: 'strong', content: '二、适用范围' },
  {
    type: 'txt',
    content:
      '本政策适用于Zandel提供的全部服务，包括下列信息：\n' +
      '(a) 您注册时填写的手机号码、邀请码等账户信息；\n' +
      '(b) 您进行实名认证时提交的姓名、证件号码和人脸照片；\n' +
      '(c) 您使用服务时产生的订单、收益、提现等记录。',
  },
  { type: 'strong', content: '三、信息使用' },
  {
    type: 'txt',
    content:
      'Zandel只在提供服务所必需的范围内使用您的信息：\n' +
      '(a) 用于登录验证、账户安全和身份核实；\n' +
      '(b) 用于计算收益、处理订单和办理提现；\n' +
      '(c) 用于向您发送与服务有关的通知。',
  },
  { type: 'strong', content: '四、信息披露' },
  {
    type: 'txt',
    content:
      'Zandel不会出售或出租您的个人信息。只有在下列情形下，我们才会披露您的信息：\n' +
      '(a) 事先获得您的明确同意；\n' +
      '(b) 根据法律法规或有权机关的要求；\n' +
      '(c) 为完成您发起的交易，向交易对方提供必要的收货或收款信息。',
  },
  { type: 'strong', content: '五、信息存储和交换' },
  {
    type: 'txt',
    content:
      '您的信息保存在中华人民共和国境内的服务器上。登录密码和交易密码经过不可逆的加密处理后保存，任何人都无法查看原文。我们会采取合理的技术措施防止信息丢失、泄露或被篡改。',
  },
  { type: 'strong', content: '六、Cookie的使用' },
  {
    type: 'txt',
    content:
      'Zandel会在您的设备上保存登录凭证等少量数据，以便您下次打开时保持登录状态。这些数据不用于广告追踪。您退出登录时，这些数据会被清除。',
  },
  { type: 'strong', content: '七、本隐私政策的更改' },
  {
    type: 'txt',
    content:
      'Zandel可能会根据业务变化修改本政策。修改后的政策将在页面公布，重大变化会以公告方式提醒您。您继续使用Zandel即表示同意修改后的政策。',
  },
  { type: 'strong', content: '八、结束语' },
  {
    type: 'txt',
    content:
      '感谢您信任并使用Zandel。如您对本政策或您的个人信息有任何疑问，请通过Zandel客服与我们联系，我们会及时答复。',
  },
]
