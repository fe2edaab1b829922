import { buildApp } from './app';
import { DEMO_PASSWORD, DEMO_PHONE } from './areas/account';
import { loadConfig } from './core/config';

const config = loadConfig();
const app = await buildApp(config);
const address = await app.listen({ host: config.host, port: config.port });

console.log(`Lumora 开发后端已启动：${address}`);
console.log(`体验账号：手机号 ${DEMO_PHONE}，密码 ${DEMO_PASSWORD}`);
if (config.testMode) console.log('测试模式已开启：/__test/ 下的接口可用');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
