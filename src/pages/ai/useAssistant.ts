import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';

export const HISTORY_PAGE = '/pages/ai/chat/history/history';
/** A new chat without a first question. */
export const NEW_CHAT_PAGE = '/pages/ai/chat/new/new?content=';

export interface AssistantEntry {
  title: string;
  icon: string;
}

export const entries: AssistantEntry[] = [
  { title: '解决工作问题', icon: '../../static/ai/a_.png' },
  { title: '有趣的提问', icon: '../../static/ai/b_.png' },
  { title: '生活出行技巧', icon: '../../static/ai/c_.png' },
];

/** The assistant's landing: three ways into a new chat, the history, and the robot's tip. */
export function useAssistant(page: PageHandle, ctx: AppContext) {
  const state = reactive({
    /** The menu icon's state; no menu hangs on it. */
    menuOpen: false,
    /** The tip fades up once the page has loaded. */
    tipShown: false,
  });

  page.onReady(() => {
    state.tipShown = true;
  });

  const toggleMenu = () => {
    state.menuOpen = !state.menuOpen;
  };
  const openHistory = () => ctx.nav.open(HISTORY_PAGE);
  const openNewChat = () => ctx.nav.open(NEW_CHAT_PAGE);

  return { state, entries, toggleMenu, openHistory, openNewChat };
}
