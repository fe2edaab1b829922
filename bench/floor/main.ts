// The benchmark's floor: the circle feed's first page drawn with Vue and Vant alone, nothing of the
// app's code (no theme, rows, store, request layer, page host or IM). It asks for the feed as its
// script runs and draws the rows when the answer comes: what a start of the feed cannot beat.
import 'vant/es/style/base.css';
// The tab bar's own styles only: those Vant adds for its icons carry a 28 KB font inline, which a lean
// page leaves out (as the app does).
import 'vant/es/tabbar/index.css';
import 'vant/es/tabbar-item/index.css';
import 'vant/es/badge/index.css';
import { createApp } from 'vue';
import { bearer } from '../pageToken';
import Floor, { type FloorPost } from './Floor.vue';

const feed: Promise<FloorPost[]> = fetch('/app/post/page?current=1', { headers: { Authorization: `Bearer ${bearer()}` } })
  .then((r) => r.json())
  .then((answer: { data?: { records?: FloorPost[] } }) => answer.data?.records ?? []);
createApp(Floor, { feed }).mount('#app');
