// The points mall a new database starts with. Pictures are paths under the resource base
// address (served from seed/res/goods/, drawn by scripts/draw-goods-pictures.ts), so the client
// puts the resource address in front of each, in the goods records and in the descriptions.

/** A goods class, in the order the catalogue shows them. */
export interface SeedMallClass {
  /**
   * A text, not a number; goods point to their class by repeating exactly this value.
   */
  readonly cid: string;
  readonly name: string;
}

/** A goods item of the mall. */
export interface SeedGoods {
  /**
   * The first digit repeats the class, so 203 sits in class 2. Nothing here derives one from the
   * other, so a new item needs both set to agree.
   */
  readonly gid: string;
  /**
   * Has to equal the cid of an entry in seedMallClasses. The type is a plain string, so the
   * compiler accepts a class that does not exist.
   */
  readonly cid: string;
  readonly name: string;
  /** One line under the name. */
  readonly describe: string;
  /** Price in reward points, a decimal text. */
  readonly price: string;
  /** Items in stock when the database is made. */
  readonly stock: number;
  /** Picture path under the resource base address. */
  readonly img: string;
  /** Rich description (HTML); its pictures are paths under the resource base address. */
  readonly content: string;
}

/**
 * Renumbering a class here means changing the cid of its goods in seedGoods too, since the two
 * lists are joined by nothing but that text.
 */
export const seedMallClasses: readonly SeedMallClass[] = [
  { cid: '1', name: '生活日用' },
  { cid: '2', name: '数码配件' },
  { cid: '3', name: '陕西特产' },
  { cid: '4', name: '出行好物' },
];

/**
 * The path starts with a slash and names no host: "cable" becomes "/res/goods/cable.png". It
 * serves both the img field and the picture inside a description, so moving the folder is one
 * change here.
 */
const picture = (file: string) => `/res/goods/${file}.png`;

/** A description: a picture of the goods, a lead paragraph, the points that matter and a table of facts. */
function describe(file: string, lead: string, points: readonly string[], facts: readonly (readonly [string, string])[], notes: string): string {
  // The texts go into the HTML as they stand, which is what lets a point carry its own strong
  // tags; a literal "<" or "&" in them would be read as markup. The picture is the "-detail" one,
  // so "thermos" needs thermos-detail.png besides the thermos.png of its img field. Lists are
  // joined with line breaks because an array placed directly in a template would come out with
  // commas between its items. The closing paragraph on deducting and returning points is the same
  // for every item, so notes need not repeat it.
  return `
<p><img src="${picture(`${file}-detail`)}" alt="商品详情"></p>
<p>${lead}</p>
<h3>商品亮点</h3>
<ul>
${points.map((p) => `  <li>${p}</li>`).join('\n')}
</ul>
<h3>规格参数</h3>
<table>
  <tbody>
${facts.map(([k, v]) => `    <tr><th>${k}</th><td>${v}</td></tr>`).join('\n')}
  </tbody>
</table>
<h3>兑换说明</h3>
<p>${notes}</p>
<p>订单提交后会扣除相应的<strong>奖励积分</strong>，待处理的订单可以在"我的订单"中撤销，积分原路退回。</p>`;
}

/**
 * Ends the notes of every item, either after a sentence of the item's own or alone, as for the
 * umbrella; an edit here changes all the descriptions. It has to stand above seedGoods, whose
 * entries are built while the module loads: reading a const before its declaration has run throws.
 */
const shipping = '兑换成功后3个工作日内从西安仓库发货，陕西省内一般次日送达，其他地区3至5天送达。';

/**
 * Each item gives its picture name twice, once for img and once for describe, and the two have to
 * match for the list and the description to show the same goods. Item 303 starts with a stock of 0
 * and its notes say it is sold out; that sentence is fixed text, so raising the stock means
 * rewriting it as well.
 */
export const seedGoods: readonly SeedGoods[] = [
  {
    gid: '101',
    cid: '1',
    name: '不锈钢真空保温杯 500ml',
    describe: '316不锈钢内胆，保温12小时',
    price: '680',
    stock: 120,
    img: picture('thermos'),
    content: describe(
      'thermos',
      '通勤、出行、办公都合适的一只保温杯。杯身采用双层真空结构，早上装入的热水，傍晚下班时依然温热。',
      ['<strong>316医用级不锈钢</strong>内胆，耐腐蚀，可装茶水、咖啡', '弹跳杯盖一键开启，单手即可饮水', '杯身磨砂喷涂，防滑不留指纹', '可拆洗密封圈，清洁方便'],
      [['容量', '500ml'], ['材质', '316不锈钢内胆、304不锈钢外壳'], ['保温效果', '6小时≥70℃，12小时≥55℃'], ['颜色', '雾霾蓝']],
      `不支持指定颜色。${shipping}`,
    ),
  },
  {
    gid: '102',
    cid: '1',
    name: '长绒棉毛巾礼盒（两条装）',
    describe: '新疆长绒棉，柔软吸水不掉毛',
    price: '450',
    stock: 80,
    img: picture('towels'),
    content: describe(
      'towels',
      '精选新疆长绒棉织造，毛圈细密蓬松，洗后不板结。礼盒包装，自用送人都体面。',
      ['32股长绒棉纱线，吸水快、干得快', '无荧光剂，婴幼儿也可放心使用', '加厚缎档，边角不易起毛'],
      [['规格', '34cm×76cm，两条'], ['材质', '100%棉'], ['克重', '每条约120克'], ['颜色', '米白、浅灰各一条']],
      `毛巾属贴身用品，拆封后不支持退换。${shipping}`,
    ),
  },
  {
    gid: '103',
    cid: '1',
    name: '自动折叠晴雨伞',
    describe: '一键开收，黑胶防晒',
    price: '520',
    stock: 60,
    img: picture('umbrella'),
    content: describe(
      'umbrella',
      '夏天遮阳、雨天挡雨，一把伞全年可用。按钮一按即可自动打开和收拢，上下车再也不用手忙脚乱。',
      ['黑胶涂层，<strong>UPF50+</strong>防紫外线', '十骨加固伞架，抗风不易翻折', '收起长度仅30厘米，放进包里不占地方'],
      [['伞面直径', '105cm'], ['收纳长度', '30cm'], ['重量', '约380克'], ['颜色', '藏青']],
      shipping,
    ),
  },
  {
    gid: '201',
    cid: '2',
    name: '10000毫安时快充移动电源',
    describe: '双向快充，小巧可登机',
    price: '1680',
    stock: 40,
    img: picture('power-bank'),
    content: describe(
      'power-bank',
      '一块电源满足手机两次以上的充电需求。支持双向快充，给自己充电也很快，出门一天不再担心电量。',
      ['输出最大<strong>22.5W</strong>，手机半小时充至一半以上', 'USB-A与Type-C双口，可同时为两台设备充电', '电量数字显示，剩余电量一目了然', '额定能量37Wh，符合民航随身携带规定'],
      [['电池容量', '10000mAh'], ['输入', 'Type-C 5V/3A、9V/2A'], ['输出', 'USB-A、Type-C，最大22.5W'], ['尺寸', '99mm×67mm×16mm']],
      `数码产品签收后7天内如有质量问题可联系客服换新。${shipping}`,
    ),
  },
  {
    gid: '202',
    cid: '2',
    name: '车载出风口手机支架',
    describe: '重力联动夹紧，单手取放',
    price: '390',
    stock: 100,
    img: picture('phone-holder'),
    content: describe(
      'phone-holder',
      '手机放上去，两侧支臂借助重力自动夹紧，拿起时自动松开。导航看得清，驾驶更安心。',
      ['适配4.7至6.9英寸手机', '硅胶防滑垫，不伤手机和出风口', '球形关节360°旋转，横竖屏随意切换'],
      [['安装方式', '出风口卡扣'], ['材质', 'ABS、硅胶'], ['适配', '4.7–6.9英寸手机']],
      `少数圆形出风口车型无法安装，兑换前请确认。${shipping}`,
    ),
  },
  {
    gid: '203',
    cid: '2',
    name: 'Type-C快充数据线（1米）',
    describe: '编织线身，耐弯折',
    price: '180',
    stock: 200,
    img: picture('cable'),
    content: describe(
      'cable',
      '尼龙编织线身，经过上万次弯折测试。支持最高60W快充和数据传输，手机、平板都能用。',
      ['60W快充，兼容主流快充协议', '铝合金接头，插拔顺滑', '附赠理线扣，收纳整齐'],
      [['长度', '1米'], ['接口', 'USB-C转USB-C'], ['最大功率', '60W']],
      shipping,
    ),
  },
  {
    gid: '301',
    cid: '3',
    name: '每日坚果礼盒（30袋）',
    describe: '六种坚果果干，每日一袋',
    price: '1200',
    stock: 50,
    img: picture('nuts'),
    content: describe(
      'nuts',
      '腰果、巴旦木、榛子、核桃仁、蔓越莓干、蓝莓干科学配比，每袋25克，一天一袋刚刚好。',
      ['独立小包装，锁住新鲜口感', '<strong>无添加蔗糖</strong>，低温烘焙', '礼盒装，逢年过节送长辈'],
      [['净含量', '750克（25克×30袋）'], ['保质期', '240天'], ['储存', '阴凉干燥处，开袋后尽快食用']],
      `食品类商品一经发出不支持退换。${shipping}`,
    ),
  },
  {
    gid: '302',
    cid: '3',
    name: '富平柿饼礼盒 500g',
    describe: '陕西富平传统晾晒，软糯流心',
    price: '880',
    stock: 30,
    img: picture('persimmon'),
    content: describe(
      'persimmon',
      '产自陕西渭南富平的尖柿，经过削皮、晾晒、捏心、出霜等传统工序制成，外覆柿霜，咬开是软糯的流心。',
      ['国家地理标志产品', '自然晾晒，不添加防腐剂', '单个独立包装，干净卫生'],
      [['净含量', '500克（约10个）'], ['产地', '陕西省渭南市富平县'], ['保质期', '冷藏90天']],
      `收到后请放入冰箱冷藏。食品类商品一经发出不支持退换。${shipping}`,
    ),
  },
  {
    gid: '303',
    cid: '3',
    name: '汉中仙毫绿茶礼罐 100g',
    describe: '明前嫩芽，清香回甘',
    price: '960',
    stock: 0,
    img: picture('tea'),
    content: describe(
      'tea',
      '采自陕南汉中秦巴山区的明前嫩芽，一芽一叶，汤色嫩绿明亮，滋味鲜爽回甘。',
      ['明前采摘，芽叶细嫩', '密封铁罐，防潮避光', '适合80℃左右的水冲泡'],
      [['净含量', '100克'], ['产地', '陕西省汉中市'], ['保质期', '18个月']],
      `本品暂时售罄，补货后即可兑换。${shipping}`,
    ),
  },
  {
    gid: '401',
    cid: '4',
    name: '车载香薰（木质清香）',
    describe: '出风口香薰，持久淡雅',
    price: '320',
    stock: 90,
    img: picture('aroma'),
    content: describe(
      'aroma',
      '雪松与柑橘调的木质清香，淡淡的不刺鼻。夹在出风口，随风散发香气，乘车更舒心。',
      ['植物精油调香，不含酒精', '香气浓淡可调，一片香芯约用30天', '附赠两片替换香芯'],
      [['香型', '木质清香'], ['安装', '出风口夹'], ['香芯', '3片（含替换2片）']],
      shipping,
    ),
  },
  {
    gid: '402',
    cid: '4',
    name: '旅行颈枕眼罩套装',
    describe: '记忆棉颈枕，遮光眼罩',
    price: '560',
    stock: 45,
    img: picture('pillow'),
    content: describe(
      'pillow',
      '长途乘车、坐飞机时的好伴侣。慢回弹记忆棉贴合颈部，配合立体遮光眼罩，路上也能睡个好觉。',
      ['慢回弹记忆棉，支撑颈椎', '外套可拆洗', '附收纳袋，可挂在行李箱拉杆上'],
      [['颈枕尺寸', '30cm×28cm×12cm'], ['材质', '记忆棉、冰丝面料'], ['套装内容', '颈枕、眼罩、耳塞、收纳袋']],
      shipping,
    ),
  },
];
