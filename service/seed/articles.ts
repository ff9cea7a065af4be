/*
 * Supplies the texts a new database is filled with, as one list joined from help pages,
 * announcements and the notices imported from their own module. Within help and announcements the
 * array order and sortOrder agree, in steps of 10 that leave room to insert an entry, and each
 * kind starts again at 10. Every content here is an HTML string that begins with a line break.
 * Figures in the prose, such as 10 saved addresses or a 20-character name, are plain text and not
 * read from settings or code, so a changed limit has to be changed here by hand as well.
 */
import type { NewArticle } from '../store/articles.js';
import { noticeArticles } from './notices.js';

// The articles a new database starts with. Pictures are paths under the resource base address
// (served from seed/res/), so the client puts the resource address in front of each.

const help: NewArticle[] = [
  {
    kind: 'help',
    sortOrder: 10,
    title: '如何叫车',
    pubdate: '2024-11-18',
    content: `
<p>在首页即可完成叫车，全程只需三步。</p>
<p><img src="/res/articles/call-car.png" alt="叫车三步"></p>
<h3>第一步：确认上车点</h3>
<p>打开应用后，系统会根据您当前的位置推荐附近的上车点，并自动选中离您最近的一个。您也可以：</p>
<ul>
  <li>在推荐列表中点选其他上车点；</li>
  <li>点击上车点一栏进入地图，拖动地图或搜索关键字选择更准确的位置。</li>
</ul>
<p>如果定位失败，请检查手机是否已开启定位权限，然后在首页下拉刷新。</p>
<h3>第二步：选择目的地</h3>
<p>点击"您要去哪儿"，在地图上选择或搜索下车地点。选好后首页会显示本次行程的<strong>预估费用</strong>，包括起步价、里程费和夜间加价等明细。</p>
<h3>第三步：立即叫车</h3>
<p>确认行程和费用后，点击"立即叫车"。叫车需要先登录，未登录时会提示您使用手机号和短信验证码登录。</p>
<p>下单后首页会出现订单卡片，实时显示订单状态：</p>
<p><img src="/res/articles/pay-order.png" alt="订单卡片"></p>
<table>
  <thead><tr><th>状态</th><th>说明</th></tr></thead>
  <tbody>
    <tr><td>等待接单</td><td>正在为您寻找附近的司机，此时可以取消订单</td></tr>
    <tr><td>司机已接单</td><td>卡片上显示司机姓名和电话，请到上车点等候</td></tr>
    <tr><td>行程中</td><td>您已上车，正在前往目的地</td></tr>
    <tr><td>已到达</td><td>行程结束，请点击"支付订单"完成付款</td></tr>
  </tbody>
</table>
<p>行程进行中，应用会定时上报您的位置，以便司机准确找到您，请保持应用在前台运行。</p>`,
  },
  {
    kind: 'help',
    sortOrder: 20,
    title: '如何支付车费',
    pubdate: '2024-11-18',
    content: `
<p>行程到达目的地后，首页订单卡片上会出现"支付订单"按钮。</p>
<p><img src="/res/articles/pay-order.png" alt="支付订单"></p>
<ol>
  <li>点击"支付订单"，进入订单支付页面，核对行程和金额；</li>
  <li>选择支付方式：<strong>微信支付</strong>或<strong>支付宝</strong>（需手机已安装对应应用）；</li>
  <li>在支付应用中确认付款。</li>
</ol>
<p>付款提交后，页面会提示"已提交支付，等待入账"。款项到账后您会收到通知，订单随即变为已支付。</p>
<h3>常见问题</h3>
<p><strong>支付后订单仍显示未支付？</strong>到账通常在几秒内完成，偶尔会有延迟。请稍后在"我的订单"中下拉刷新查看，请勿重复付款。</p>
<p><strong>找不到未支付的订单？</strong>在侧边菜单打开"我的订单"，切换到"待支付"即可找到并完成支付。</p>`,
  },
  {
    kind: 'help',
    sortOrder: 30,
    title: '积分规则说明',
    pubdate: '2024-12-02',
    content: `
<p>Orvane服务的账户中有两种积分，用途不同，请注意区分。</p>
<p><img src="/res/articles/points.png" alt="两种积分"></p>
<table>
  <thead><tr><th>积分</th><th>如何获得</th><th>如何使用</th></tr></thead>
  <tbody>
    <tr><td>奖励积分</td><td>完成并支付乘车订单后按规则赠送</td><td>在积分商城兑换商品；扫码向商户付款时可抵扣部分金额</td></tr>
    <tr><td>消费积分</td><td>在"积分充值"中用微信或支付宝充值获得</td><td>扫码向合作商户付款</td></tr>
  </tbody>
</table>
<h3>查看积分</h3>
<p>在侧边菜单点击"我的积分"，可查看两种积分的余额，并按月份查询每一笔积分的收入和支出明细。</p>
<h3>注意事项</h3>
<ul>
  <li>积分保留两位小数，页面显示的金额已四舍五入到分；</li>
  <li>积分不能提现，也不能在账户之间转让；</li>
  <li>商城订单取消后，所用奖励积分会退回账户；</li>
  <li>如发现积分异常，请通过"关于"页面中的联系方式与我们联系。</li>
</ul>`,
  },
  {
    kind: 'help',
    sortOrder: 40,
    title: '积分商城使用指南',
    pubdate: '2024-12-02',
    content: `
<p>积分商城里的商品可以用<strong>奖励积分</strong>兑换，浏览商品无需登录。</p>
<p><img src="/res/articles/mall.png" alt="积分商城"></p>
<h3>兑换步骤</h3>
<ol>
  <li>在侧边菜单进入"积分商城"，按分类浏览商品，点击商品查看详情；</li>
  <li>积分足够时点击"立即兑换"，进入确认订单页面；</li>
  <li>系统会推荐您的默认收货地址，也可以点击地址栏选择其他地址；</li>
  <li>确认无误后提交订单，所需积分立即从账户中扣除。</li>
</ol>
<h3>订单状态</h3>
<p>在"我的商城订单"中可按状态查看订单。<strong>待发货</strong>的订单可以取消，积分原路退回；已发货的订单请耐心等待送达。</p>`,
  },
  {
    kind: 'help',
    sortOrder: 50,
    title: '管理收货地址',
    pubdate: '2024-10-26',
    content: `
<p>收货地址用于积分商城订单的配送。每个账户最多可保存 <strong>10</strong> 个地址。</p>
<h3>新增地址</h3>
<ol>
  <li>在侧边菜单打开"收货地址"，点击"新增地址"；</li>
  <li>填写收货人姓名（不超过 20 个字）和手机号；</li>
  <li>依次选择省、市、区县，再填写详细地址（不超过 50 个字）；</li>
  <li>保存后即可在下单时选用。</li>
</ol>
<h3>修改与删除</h3>
<p>在地址列表中点击地址卡片下方的"编辑"即可修改；点击"删除"并确认，可删除不再使用的地址。删除后无法恢复，已提交的订单不受影响。</p>`,
  },
  {
    kind: 'help',
    sortOrder: 60,
    title: '登录与账户',
    pubdate: '2024-10-26',
    content: `
<h3>登录</h3>
<p>Orvane服务使用手机号加短信验证码登录，无需设置密码。首次登录的手机号会自动注册为会员。</p>
<ol>
  <li>输入手机号，点击"获取验证码"；</li>
  <li>填写短信中的验证码，点击"登录"。</li>
</ol>
<p>登录前请勾选"我已同意并愿意遵守《用户协议》及《隐私政策》"。收不到短信时，请确认手机号无误、短信未被拦截，稍后再重新获取。</p>
<h3>个人资料</h3>
<p>在侧边菜单点击头像进入"会员中心"，可以修改姓氏、名字和性别。</p>
<h3>账户状态</h3>
<p>会员中心会显示账户当前是否可用。如账户因违反用户协议被暂停使用，可在"审核与停用记录"中查看原因和时间。对处理结果有异议的，请与我们联系。</p>`,
  },
  {
    kind: 'help',
    sortOrder: 70,
    title: '扫码向商户付款',
    pubdate: '2024-12-10',
    content: `
<p>在合作商户消费时，可以用Orvane服务扫描商户的收款码付款。</p>
<ol>
  <li>在首页点击"扫一扫"，对准商户的收款二维码；</li>
  <li>识别成功后显示商户名称，输入消费金额；</li>
  <li>页面会显示可用奖励积分抵扣的金额；</li>
  <li>选择用<strong>消费积分</strong>支付，或用微信、支付宝支付剩余金额。</li>
</ol>
<p>只能识别Orvane服务合作商户的收款码，其他二维码会提示无法识别。</p>`,
  },
];

/**
 * These run from newest to oldest: sortOrder 10 is dated 2025-01-20 and sortOrder 40 is dated
 * 2024-11-28. A newer entry for the top therefore needs a sortOrder below 10 or a renumbering,
 * since pubdate plays no part in the numbering. The dates are fixed text and do not move with the
 * day the database is made. The first entry repeats its pubdate in the signature at the end of its
 * content, so the two change together. The mall picture is shared with the help page on the points
 * mall, so replacing that file alters both.
 */
const announcements: NewArticle[] = [
  {
    kind: 'announcement',
    sortOrder: 10,
    title: '春节期间服务安排公告',
    pubdate: '2025-01-20',
    content: `
<p><img src="/res/articles/spring-festival.png" alt="新春快乐"></p>
<p>尊敬的会员：</p>
<p>春节将至，为保障节日期间的出行，现将服务安排公告如下：</p>
<ol>
  <li>2025 年 1 月 28 日至 2 月 4 日，叫车服务照常提供，夜间（23 时至次日 5 时）按夜间价格计费；</li>
  <li>积分商城于 1 月 26 日至 2 月 5 日暂停发货，期间的订单将在 2 月 6 日起依次发出；</li>
  <li>客服工作时间调整为每日 9:00 至 18:00。</li>
</ol>
<p>节日期间出行人数较多，请提前叫车，并在上车点耐心等候。祝您新春快乐，阖家幸福！</p>
<p style="text-align:right">Orvane服务运营中心<br>2025 年 1 月 20 日</p>`,
  },
  {
    kind: 'announcement',
    sortOrder: 20,
    title: '积分商城上新：年货好礼限时兑换',
    pubdate: '2025-01-06',
    content: `
<p>积分商城"年货节"专区已上线，坚果礼盒、保温杯、床品四件套等多款商品可用奖励积分兑换。</p>
<p><img src="/res/articles/mall.png" alt="积分商城"></p>
<ul>
  <li>活动时间：2025 年 1 月 6 日至 1 月 25 日；</li>
  <li>每位会员每款商品限兑 2 件；</li>
  <li>商品数量有限，兑完即止。</li>
</ul>
<p>打开侧边菜单中的"积分商城"即可参与。</p>`,
  },
  {
    kind: 'announcement',
    sortOrder: 30,
    title: '西安市新增 40 余个推荐上车点',
    pubdate: '2024-12-16',
    content: `
<p>为方便大家就近上车，我们在钟楼、小寨、大雁塔、西安北站等热门区域新增了 40 余个推荐上车点。</p>
<p>打开首页后，系统会自动推荐您附近 3 公里内的上车点，并优先选中最近的一个。推荐上车点均避开了禁停路段，司机可以安全停靠。</p>
<p>欢迎在使用中向我们反馈更好的上车位置。</p>`,
  },
  {
    kind: 'announcement',
    sortOrder: 40,
    title: '系统升级维护通知',
    pubdate: '2024-11-28',
    content: `
<p>为提供更稳定的服务，我们将于 <strong>2024 年 12 月 3 日 2:00 至 4:00</strong> 进行系统升级维护。</p>
<p>维护期间叫车、支付和积分商城可能出现短时无法使用的情况，已完成的订单和积分不受影响。维护结束后请下拉刷新首页。</p>
<p>给您带来的不便，敬请谅解。</p>`,
  },
];

/** Help pages, announcements and user notices, each list in its own order. */
export const seedArticles: readonly NewArticle[] = [...help, ...announcements, ...noticeArticles];
