/** The purchase notice of the goods page, paragraph by paragraph. */
export const PURCHASE_NOTICE = [
  '亲爱的用户，为了保证您的使用体验和权益，请您在兑换前仔细阅读以下兑换须知：',
  '目前我们提供小光、星语、流萤、极昼等多款 AI 数字人，它们在权益、积分价值、周期、积分产出数量及兑换价值上各有不同，请根据自身需求与预算选择适合您的数字人，更多 AI 数字人将陆续上线，敬请期待。',
  '如有疑问，请在兑换前咨询我们的帮助中心官方邮箱。',
  '感谢您选择我们的产品，祝您使用愉快！',
] as const;
