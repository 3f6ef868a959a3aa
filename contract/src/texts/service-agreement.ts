import type { ArticleBlock } from './article.js'

/**
 * The service agreement a member accepts before logging in (pages/public/xieyi); the real-name
 * form shows the same text in its agreement dialog.
 */
export const SERVICE_AGREEMENT: readonly ArticleBlock[] = [
  { type: 'strong', content: '一、用户注册' },
  {
    type: 'txt',
    content:
      '欢迎使用Zandel。您在注册前应仔细阅读本协议，点击同意或完成注册即表示您已阅读并接受本协议的全部内容。\n' +
      '(a) 注册时您应使用本人真实、有效的手机号码，并按页面提示填写邀请人的邀请码；\n' +
      '(b) 您应具备完全民事行为能力，未成年人应在监护人的陪同和同意下使用；\n' +
      '(c) 一个手机号码只能注册一个Zandel账户。',
  },
  { type: 'strong', content: '二、用户账户' },
  {
    type: 'txt',
    content:
      '注册成功后，您的手机号码即为登录账户，您设置的密码为登录密码。账户仅限您本人使用，不得出借、转让或出售。\n' +
      '(a) 您应妥善保管登录密码和交易密码，不要告诉他人；\n' +
      '(b) 通过您的账户和密码进行的操作，视为您本人的操作；\n' +
      '(c) 发现账户被他人使用时，请立即修改密码并联系Zandel客服。',
  },
  { type: 'strong', content: '三、账户管理' },
  {
    type: 'txt',
    content:
      'Zandel有权对账户的使用情况进行管理。出现下列情形之一的，Zandel可以暂停或终止该账户的部分或全部服务：\n' +
      '(a) 注册信息不真实或冒用他人信息；\n' +
      '(b) 利用账户从事违法活动或扰乱平台秩序；\n' +
      '(c) 长期不使用且无法联系到账户本人。',
  },
  { type: 'strong', content: '四、用户责任' },
  {
    type: 'txt',
    content:
      '您在使用Zandel时应遵守法律法规和社会公德，对自己发布的信息和进行的交易负责。\n' +
      '(a) 不得发布虚假、侵权或违法的商品与信息；\n' +
      '(b) 不得以任何方式干扰Zandel的正常运行，不得利用程序漏洞牟利；\n' +
      '(c) 因您的行为给他人或Zandel造成损失的，由您依法承担责任。',
  },
  { type: 'strong', content: '五、数据储存' },
  {
    type: 'txt',
    content:
      'Zandel会按照业务需要保存您的账户资料、交易记录和收益明细。对于因系统维护、升级或不可抗力导致的数据暂时无法查看，Zandel会尽快恢复。Zandel不对您在本地设备上保存的数据承担保管责任。',
  },
  { type: 'strong', content: '六、风险承担' },
  {
    type: 'txt',
    content:
      '您理解并同意，使用Zandel的各项功能需要自行判断并承担相应风险。\n' +
      '(a) 会员之间的交易由买卖双方自行确认，请在确认收货前核实商品；\n' +
      '(b) 请勿向他人透露验证码和密码，因此造成的损失由您自行承担；\n' +
      '(c) 网络环境、设备故障等原因可能导致操作失败，请以Zandel记录的结果为准。',
  },
  { type: 'strong', content: '七、Zandel服务' },
  {
    type: 'txt',
    content:
      'Zandel为会员提供萌宠养成、团队邀请、钱包与提现、会员商城等服务。具体的服务内容、规则和收费标准以页面展示为准，Zandel可以根据运营情况对服务进行调整，并在调整前通过公告等方式告知。',
  },
  { type: 'strong', content: '八、Zandel免责条款' },
  {
    type: 'txt',
    content:
      '出现下列情形时，Zandel不承担责任，但会尽力减少您的损失：\n' +
      '(a) 因不可抗力、通信线路故障、黑客攻击等非Zandel原因导致的服务中断；\n' +
      '(b) 因您自身保管不善导致账户被盗用；\n' +
      '(c) 会员之间因交易产生的纠纷，Zandel可协助处理，但不承担担保责任。',
  },
  { type: 'strong', content: '九、知识产权保护' },
  {
    type: 'txt',
    content:
      'Zandel中的文字、图片、界面设计、程序等内容的知识产权归Zandel或相关权利人所有。未经书面许可，任何人不得复制、修改、传播或用于商业用途。您在Zandel发布的内容，应保证不侵犯他人的合法权益。',
  },
  { type: 'strong', content: '十、隐私政策' },
  {
    type: 'txt',
    content:
      'Zandel重视对您个人信息的保护。我们收集和使用您的信息的方式，请阅读《隐私权政策》。除法律规定或经您同意外，Zandel不会向第三方提供您的个人信息。',
  },
  { type: 'strong', content: '十一、法律适用和管辖' },
  {
    type: 'txt',
    content:
      '本协议的订立、履行和解释均适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方均可向Zandel运营方所在地有管辖权的人民法院提起诉讼。',
  },
  { type: 'strong', content: '十二、其他' },
  {
    type: 'txt',
    content:
      '本协议自您同意之日起生效。Zandel可以根据需要修改本协议，修改后的协议在页面公布后生效；您继续使用Zandel即视为接受修改后的协议。本协议任何条款无效的，不影响其他条款的效力。',
  },
]
