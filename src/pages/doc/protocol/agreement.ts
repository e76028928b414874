/** The user agreement. The operator's details are build-time settings. */
import { APP_NAME, OPERATOR } from '../../../config'
import { EFFECTIVE_DATE, heading, paragraph, section, type DocBlock } from '../blocks'

/**
 * Returns a new array on each call, in display order: title, date, then each section heading
 * followed by its clauses. Clause numbers are typed into the texts rather than computed, so adding
 * or removing a clause in the middle means renumbering the later ones of that section by hand. The
 * four lettered cases belong to clause 6.2; their leading '*' is what exempts them from the
 * clause-number test.
 */
export function agreementBlocks(operator: { name: string; address: string; email: string } = OPERATOR): DocBlock[] {
  const op = operator.name
  // The tests fix parts of this order: the title and the date must be the first two blocks, the
  // section titles must run from 一 to 八, and the contact clause 8.3 must stay under the last
  // section, where all three operator values are looked for.
  return [
    heading(`《${APP_NAME} 用户协议》`),
    paragraph(`生效日期：${EFFECTIVE_DATE}。`),
    section('一、总则'),
    paragraph(`1.1 本协议是您与${op}（以下简称“我们”）之间就使用 ${APP_NAME} 客户端及其告警监控服务（以下简称“本服务”）所订立的协议。`),
    paragraph('1.2 您在注册、登录或使用本服务前，应仔细阅读本协议的全部内容。您开始使用本服务，即表示您已理解并同意本协议。'),
    paragraph('1.3 我们可能针对某些功能另行发布规则或说明，这些规则与说明是本协议的组成部分。'),
    section('二、账号注册与安全'),
    paragraph('2.1 您可以使用账号名或手机号码注册账号，并应提供真实、准确的信息。'),
    paragraph('2.2 账号仅限您本人使用。您应妥善保管账号与密码，因您保管不善造成的损失由您自行承担。'),
    paragraph('2.3 如发现账号被他人使用，请立即修改密码并与我们联系。'),
    paragraph('2.4 您可以在“设置”中注销账号。账号注销后，其下的全部数据将被删除且无法恢复。'),
    section('三、使用规范'),
    paragraph('3.1 您应依法使用本服务，仅对您有权管理的设备与点位进行监控和告警处理。'),
    paragraph('3.2 您不得利用本服务侵犯他人的隐私、肖像或其他合法权益，不得干扰本服务的正常运行。'),
    paragraph('3.3 您不得以任何方式破解、反向工程或批量抓取本服务的数据与接口。'),
    section('四、内容与权利'),
    paragraph('4.1 本服务的软件、界面设计与文档的相关权利归我们或相关权利人所有。'),
    paragraph('4.2 设备上报的告警图片、视频等内容归其合法权利人所有，您应确保对其拥有相应的处理权限。'),
    paragraph('4.3 您上传的头像等内容应合法合规，不得含有违法或侵权信息。'),
    section('五、个人信息'),
    paragraph('5.1 我们按照《隐私政策》收集、使用、存储和保护您的个人信息。'),
    paragraph('5.2 您可以在客户端内查看和更正昵称、头像与手机号码等信息。'),
    section('六、免责与责任限制'),
    paragraph('6.1 我们将尽力保障本服务稳定运行，但不对服务不中断或无差错作出保证。'),
    paragraph('6.2 因下列情形导致服务中断、告警延迟或数据丢失的，我们在法律允许的范围内不承担责任：'),
    paragraph('*a) 不可抗力，包括自然灾害、战争、政府行为等；'),
    paragraph('*b) 网络运营商线路故障、设备断电或断网；'),
    paragraph('*c) 您的设备配置错误或账号信息泄露；'),
    paragraph('*d) 第三方的恶意攻击或其他非因我们过错的原因。'),
    paragraph('6.3 本服务发出的告警仅作参考，不能代替现场的安全管理措施。'),
    section('七、协议的变更与终止'),
    paragraph('7.1 我们可能根据业务调整修改本协议，修改后的协议将在客户端内公布。'),
    paragraph('7.2 如您不同意修改后的协议，可以停止使用本服务并注销账号；继续使用即视为接受。'),
    paragraph('7.3 您严重违反本协议的，我们有权暂停或终止向您提供服务。'),
    section('八、法律适用与争议解决'),
    paragraph('8.1 本协议的订立、履行与解释适用中华人民共和国法律。'),
    paragraph('8.2 因本协议产生的争议，双方应先协商解决；协商不成的，任何一方可向有管辖权的人民法院提起诉讼。'),
    paragraph(`8.3 联系我们：${op}，地址：${operator.address}，电子邮箱：${operator.email}。`),
  ]
}
