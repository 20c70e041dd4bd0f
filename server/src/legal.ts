// The full privacy policy and user terms that the app links to (/privacy/ and
// /terms/ on the service's own address).

function page(title: string, paragraphs: string[]): string {
  // Paragraphs go in as raw HTML, so a `<` or `&` in the text would be read as markup and has to
  // be written as an entity.
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('\n');
  // The style is inline, so the page needs no other request, and it follows the reader's dark
  // mode.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Morvane ${title}</title>
<style>body{font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.7;color:#1f2933}h1{font-size:1.4rem}@media(prefers-color-scheme:dark){body{background:#111418;color:#e4e7eb}}</style>
</head><body><h1>Morvane ${title}</h1>
${body}
</body></html>`;
}

/**
 * Built once when the module loads. The 30 days and 5 minutes are plain text, not taken from the
 * code that applies them, so a change there must be repeated here.
 */
export const PRIVACY_PAGE = page('隐私政策', [
  'Morvane 是资金仓位学习与记账工具。我们只收集注册账号所必需的信息：用户名、电子邮箱和经过加密处理（加盐哈希）保存的密码；手机号为选填，仅用于接收验证码和绑定账号。',
  '你的账本、本金与资金数据默认只保存在你的设备上，不会上传到我们的服务器。联网结算时，App 只发送待结算彩票的场次编号、玩法、选项和让球数，用于按赛果判定。',
  '我们不会出售、出租或交换你的个人信息，也不会将其用于广告。',
  '登录凭证在服务器上只以不可还原的摘要形式保存，有效期 30 天。短信验证码 5 分钟内有效，仅可使用一次。',
  '你可以随时在 App 的「我的」中注销账号。注销后账号立即停用，所有登录凭证失效；本机账本不会被自动删除，可由你自行清空。',
  '如有疑问，请通过 App 内「我的」页面列出的客服邮箱与我们联系。',
]);

export const TERMS_PAGE = page('用户条款', [
  '本应用提供资金仓位（凯利公式）的学习与记账工具，不提供购彩、代购、跟单或任何投注建议。',
  '禁止将本应用用于任何违法用途。未满 18 周岁请勿使用。请通过官方合法渠道理性消费，量力而行。',
  '赛事数据、赔率与模型概率仅供学习参考，可能存在延迟或错误；服务内容可能调整、中断或终止，恕不另行通知。',
  '本应用不承诺任何投注收益，你需自行承担基于本应用所作决定的全部后果。',
  '继续使用本应用即表示你同意本条款及隐私政策。',
]);
