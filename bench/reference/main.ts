// The benchmark's reference: the least a page can do to show the circle feed with the same Vue,
// Vant and rows as the app (no page host, no store, no request layer). It asks for the feed at
// once and draws the rows when the answer comes.
import 'vant/es/style/base.css';
import '@/app/theme.css';
import { createApp } from 'vue';
import Reference from './Reference.vue';

function bearer(): string {
  try {
    const record: unknown = JSON.parse(localStorage.getItem('token') ?? 'null');
    const token = (record as { access_token?: unknown } | null)?.access_token;
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

const feed = fetch('/app/post/page?current=1', { headers: { Authorization: `Bearer ${bearer()}` } }).then((r) => r.json());

createApp(Reference, { feed }).mount('#app');
