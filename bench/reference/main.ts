// The benchmark's reference: the least a page can do to show the circle feed with the same Vue,
// Vant and rows as the app (no page host, no store, no request layer). It asks for the feed at
// once and draws the rows when the answer comes; with "?list=comments", 200 comment rows.
import 'vant/es/style/base.css';
import '@/app/theme.css';
import { createApp } from 'vue';
import { bearer } from '../pageToken';
import Reference from './Reference.vue';
import Comments from './Comments.vue';

const ask = (url: string) => fetch(url, { headers: { Authorization: `Bearer ${bearer()}` } }).then((r) => r.json());

// "?list=comments": the 200 comment rows of the long-list scroll, in one answer.
const list = new URLSearchParams(window.location.search).get('list') === 'comments';
const root = list
  ? { view: Comments, props: { comments: ask('/app/post/replyList?current=1&size=200&postId=1') } }
  : { view: Reference, props: { feed: ask('/app/post/page?current=1') } };
createApp(root.view, root.props).mount('#app');
