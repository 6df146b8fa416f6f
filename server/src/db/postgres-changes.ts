import type { Client } from 'pg';
import {
  accountNewsChannels,
  changeTopics,
  type AccountNews,
  type ChangeTopic,
} from './change-notice';
import type { ChangeFeed } from './engine';

const retryMs = [250, 1000, 5000];

export interface LocalChanges extends ChangeFeed {
  noteWrite(): void;
}

const topics = Object.keys(changeTopics) as ChangeTopic[];
const topicOfChannel = new Map<string, ChangeTopic>(topics.map((t) => [changeTopics[t], t]));
const newsOfChannel = new Map<string, AccountNews>(
  (Object.keys(accountNewsChannels) as AccountNews[]).map((news) => [
    accountNewsChannels[news],
    news,
  ]),
);
const channels = [...topicOfChannel.keys(), ...newsOfChannel.keys()];

/**
 * Listens on one connection of its own for the commits of every process announced on the
 * change topics (see `announceChanges`), and moves the topic's mark on each. While it is not
 * listening (not yet, or the connection dropped) the sessions' mark moves at every look, so no
 * session is trusted from the cache until it listens again; once it does, every mark moves.
 * This process's own writes move the sessions' mark at once (places count their own).
 */
export async function listenForChanges(newClient: () => Client): Promise<LocalChanges> {
  const marks = new Map<ChangeTopic, number>(topics.map((topic) => [topic, 0]));
  const bump = (topic: ChangeTopic) => marks.set(topic, (marks.get(topic) ?? 0) + 1);
  const bumpAll = () => {
    for (const topic of topics) bump(topic);
  };
  const newsListeners: ((news: AccountNews, userId: number) => void)[] = [];
  let listening = false;
  let stopped = false;
  let client: Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let failures = 0;

  const connect = async (): Promise<void> => {
    const next = newClient();
    client = next;
    const lost = () => {
      if (client !== next) return;
      listening = false;
      client = null;
      next.removeAllListeners('notification');
      next.end().catch(() => undefined);
      if (stopped) return;
      const delay = retryMs[Math.min(failures, retryMs.length - 1)] ?? 5000;
      failures += 1;
      retry = setTimeout(() => {
        retry = null;
        connect().catch(() => undefined);
      }, delay);
      retry.unref();
    };
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', (message) => {
      const topic = topicOfChannel.get(message.channel);
      if (topic) bump(topic);
      const news = newsOfChannel.get(message.channel);
      const userId = Number(message.payload);
      if (news && Number.isInteger(userId)) {
        for (const listener of newsListeners) listener(news, userId);
      }
    });
    try {
      await next.connect();
      for (const channel of channels) await next.query(`LISTEN ${channel}`);
    } catch (error) {
      lost();
      throw error;
    }
    if (client !== next) return;
    failures = 0;
    // Whatever was committed while nobody listened is unknown: start afresh.
    bumpAll();
    listening = true;
  };

  await connect().catch(() => undefined);
  return {
    mark(topic) {
      // A session must never be trusted unheard; a place search may lag until the line is back.
      if (!listening && topic === 'sessions') bump(topic);
      return marks.get(topic) ?? 0;
    },
    noteWrite() {
      bump('sessions');
    },
    onAccountNews(listener) {
      newsListeners.push(listener);
    },
    async stop() {
      stopped = true;
      listening = false;
      if (retry) clearTimeout(retry);
      const open = client;
      client = null;
      await open?.end().catch(() => undefined);
    },
  };
}
