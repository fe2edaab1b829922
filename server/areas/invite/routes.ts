import type { FastifyPluginAsync, FastifyReply } from 'fastify';

/**
 * The shared link is `<base>/invite/#/?inviteCode=CODE`: the code sits in the fragment, which
 * never reaches the server, so the page reads it itself. Nothing from the address is written as
 * markup: the code is checked against the codes' alphabet and set as text.
 */
export const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>好友邀请你加入</title>
<style>
  :root { color-scheme: light; --accent: #6a3df0; --text: #1d1b26; --muted: #55506a; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    padding: 24px; background: linear-gradient(160deg, #f1ecff, #fff 60%); color: var(--text);
    font-family: "Noto Sans CJK SC", "PingFang SC", system-ui, sans-serif; font-size: 1rem; }
  main { width: 100%; max-width: 360px; padding: 32px 24px; border-radius: 20px; background: #fff;
    box-shadow: 0 8px 32px rgba(60, 30, 140, 0.12); text-align: center; }
  h1 { margin: 0 0 8px; font-size: 1.375rem; }
  p { margin: 0; color: var(--muted); line-height: 1.6; }
  .code-label { margin-top: 24px; font-size: 0.875rem; }
  .code { margin: 8px 0 0; font-size: 2rem; font-weight: 700; letter-spacing: 0.12em; color: var(--accent); word-break: break-all; }
  a.go { display: block; margin-top: 28px; padding: 14px 0; border-radius: 999px; background: var(--accent);
    color: #fff; font-size: 1.0625rem; font-weight: 600; text-decoration: none; }
  a.go:focus-visible { outline: 3px solid #1d1b26; outline-offset: 3px; }
</style>
</head>
<body>
<main>
  <h1>好友邀请你加入</h1>
  <p id="line">注册时填写邀请码，即可成为好友的邀请用户</p>
  <p class="code-label" id="code-label">邀请码</p>
  <p class="code" id="code" aria-labelledby="code-label">—</p>
  <a class="go" id="go" href="/#/pages/register/register">去注册</a>
</main>
<script>
  (function () {
    var hash = location.hash.replace(/^#\\/?/, '');
    var query = hash.indexOf('?') >= 0 ? hash.slice(hash.indexOf('?') + 1) : location.search.slice(1);
    var code = (new URLSearchParams(query).get('inviteCode') || '').trim();
    if (!/^[A-Za-z0-9]{1,16}$/.test(code)) {
      document.getElementById('line').textContent = '这个链接里没有有效的邀请码，也可以直接注册';
      document.getElementById('code-label').hidden = true;
      document.getElementById('code').hidden = true;
      return;
    }
    document.getElementById('code').textContent = code;
    document.getElementById('go').href = '/#/pages/register/register?inviteCode=' + encodeURIComponent(code);
  })();
</script>
</body>
</html>
`;

export const invitePageRoutes: FastifyPluginAsync = async (app) => {
  app.get('/invite/', async (_request, reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(PAGE));
  app.get('/invite', async (_request, reply) => reply.redirect('/invite/', 301));
};
