/**
 * A swarm link server that a test scripts: which connects to refuse, how to answer the join and
 * each event (ok, error or nothing, at once or late), what to push, when to cut the socket. It
 * records what arrived so a test can check what the phone sent and when.
 */

import {
  listenChannelServer,
  type ChannelSession,
  type ListeningChannelServer,
  type Reply,
} from './channelServer';

/** How to answer: a reply, or "none" to leave the exchange unanswered. */
export type ScriptedAnswer = Reply | 'none';

export type Script = {
  /** The device token a connect must carry. */
  token: string;
  /** Refuses this many of the next connects that would otherwise be taken. */
  refuseConnects: number;
  /** Answers for the next joins, one each, before `joinAnswer` takes over. */
  joinAnswers: ScriptedAnswer[];
  joinAnswer: ScriptedAnswer;
  joinDelayMs: number;
  /** Answers by event name; an event not listed is answered ok with an empty object. */
  answers: { [event: string]: ScriptedAnswer };
  delaysMs: { [event: string]: number };
};

export type Arrival = {
  readonly at: number;
  readonly session: number;
  readonly topic: string;
  readonly event: string;
  readonly payload: unknown;
};

export type ConnectAttempt = {
  readonly at: number;
  readonly accepted: boolean;
  readonly params: URLSearchParams;
};

const OK_EMPTY: Reply = { status: 'ok', response: {} };

export class ScriptedLink {
  readonly script: Script;
  readonly connects: ConnectAttempt[] = [];
  readonly joins: Arrival[] = [];
  readonly arrivals: Arrival[] = [];
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();
  private server: ListeningChannelServer | null = null;

  private constructor(token: string) {
    this.script = {
      token,
      refuseConnects: 0,
      joinAnswers: [],
      joinAnswer: OK_EMPTY,
      joinDelayMs: 0,
      answers: {},
      delaysMs: {},
    };
  }

  static async start(token: string): Promise<ScriptedLink> {
    const link = new ScriptedLink(token);
    link.server = await listenChannelServer({
      connect: params => link.connect(params),
      join: (session, topic, payload) => {
        link.joins.push({ at: Date.now(), session: session.id, topic, event: 'phx_join', payload });
        const answer = link.script.joinAnswers.shift() ?? link.script.joinAnswer;
        return link.later(answer, link.script.joinDelayMs);
      },
      event: (session, topic, event, payload) => {
        link.arrivals.push({ at: Date.now(), session: session.id, topic, event, payload });
        return link.later(link.script.answers[event] ?? OK_EMPTY, link.script.delaysMs[event] ?? 0);
      },
    });
    return link;
  }

  /** The service base URL that reaches this server. */
  get baseUrl(): string {
    return this.server?.baseUrl ?? '';
  }

  sessions(): readonly ChannelSession[] {
    return this.server === null ? [] : this.server.sessions();
  }

  /** Pushes an event on every joined channel; how many received it. */
  push(event: string, payload: object): number {
    let count = 0;
    for (const session of this.sessions()) {
      for (const topic of this.joinedTopics(session)) {
        if (session.push(topic, event, payload)) {
          count += 1;
        }
      }
    }
    return count;
  }

  /** Sends one raw text frame on every socket. */
  sendText(text: string): void {
    for (const session of this.sessions()) {
      session.sendText(text);
    }
  }

  /** Cuts every socket. */
  drop(): void {
    for (const session of this.sessions()) {
      session.drop();
    }
  }

  /** The events of one name that arrived, in order. */
  events(event: string): Arrival[] {
    return this.arrivals.filter(a => a.event === event);
  }

  /** Polls until the condition holds or the time is up; whether it held. */
  async waitFor(condition: () => boolean, timeoutMs = 3000): Promise<boolean> {
    const end = Date.now() + timeoutMs;
    while (!condition()) {
      if (Date.now() >= end) {
        return false;
      }
      await this.sleep(5);
    }
    return true;
  }

  sleep(ms: number): Promise<void> {
    return new Promise(resolve => {
      const id = setTimeout(() => {
        this.waits.delete(id);
        resolve();
      }, ms);
      this.waits.add(id);
    });
  }

  async close(): Promise<void> {
    for (const id of this.waits) {
      clearTimeout(id);
    }
    this.waits.clear();
    const server = this.server;
    this.server = null;
    await server?.close();
  }

  private joinedTopics(session: ChannelSession): string[] {
    return [...new Set(this.joins.filter(j => j.session === session.id).map(j => j.topic))].filter(
      topic => session.isJoined(topic),
    );
  }

  private connect(params: URLSearchParams): string | null {
    const good =
      params.get('token') === this.script.token &&
      (params.get('app_version') ?? '') !== '' &&
      (params.get('platform') ?? '') !== '';
    let accepted = good;
    if (good && this.script.refuseConnects > 0) {
      this.script.refuseConnects -= 1;
      accepted = false;
    }
    this.connects.push({ at: Date.now(), accepted, params });
    return accepted ? this.script.token : null;
  }

  private later(answer: ScriptedAnswer, delayMs: number): Promise<Reply | null> {
    const reply = answer === 'none' ? null : answer;
    if (delayMs <= 0) {
      return Promise.resolve(reply);
    }
    // A late answer that the test's end overtakes is simply never sent.
    return this.sleep(delayMs).then(() => reply);
  }
}
