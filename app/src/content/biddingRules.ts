// The operator's bidding rules, shown under "竞拍须知" on the lot page. Plain text
// items, drawn as text: nothing here is HTML. Replace them before building for an operator.

export interface RulesSection {
  heading: string;
  items: readonly string[];
}

export const biddingRules: readonly RulesSection[] = Object.freeze([
  {
    heading: '一、报名与保证金',
    items: [
      '竞买人须完成实名认证后方可报名。报名时请填写用于退还保证金的银行卡号及开户银行全称（含支行）。',
      '报名成功后，请按页面所示账户以线下转账方式足额缴纳保证金；保证金到账并经确认后方可出价。',
      '未成交的竞买人，保证金在拍卖结束后5个工作日内原路退还。',
    ],
  },
  {
    heading: '二、出价',
    items: [
      '出价须在当前价基础上按加价幅度的整数倍加价，每次出价以页面确认的金额为准。',
      '出价一经确认即不可撤回。网络存在延迟，请尽早出价。',
      '同一时刻以平台服务器最先收到的有效出价为准，竞价记录中标有“领先”的为当前最高出价。',
    ],
  },
  {
    heading: '三、延时',
    items: ['在竞价结束前5分钟内有人出价的，结束时间自该次出价起延长5分钟，可多次延长，直至无人出价。'],
  },
  {
    heading: '四、成交与结算',
    items: [
      '竞价结束时出价最高且满足成交条件（有保留价的须达到保留价）的竞买人为买受人。',
      '买受人须在成交后5个工作日内以线下交易方式付清尾款，保证金可抵作部分价款。',
      '买受人逾期未付款的，保证金不予退还。',
    ],
  },
  {
    heading: '五、费用',
    items: ['成交后买受人按成交价的4%支付佣金。', '成交后另支付成交价1%的软件服务费（槌衡VIP会员免费）。'],
  },
]);
