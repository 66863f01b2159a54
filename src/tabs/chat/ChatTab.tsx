import { messageFor, sentenceOf } from '../../service/apiError';
import React, { useCallback, useRef, useState } from 'react';
import { useAppSlice } from '../../engine/AppProvider';
import type { Snapshot } from '../../engine/snapshot';
import type { ChatMessage } from '../../service/conversation';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { Field } from '../../screens/Field';
import { LinkButton } from '../../screens/LinkButton';
import { T } from '../../screens/T';
import { useLoad } from '../../screens/useLoad';
import { Messages } from './Bubble';
import { ChatFrame } from './ChatFrame';
import { chatStatusLine, messagesLeft, usedUpToday } from './words';

const loadStatus = (app: Snapshot) => app.chatStatus();
const chatSendOf = (app: Snapshot) => app.chatSend;

/** The free chat with a model run on the swarm, a number of messages a day. */
export function ChatTab(): React.JSX.Element {
  const chatSend = useAppSlice(chatSendOf);
  const status = useLoad('latest', loadStatus);
  const amendStatus = status.amend;
  const [conversation, setConversation] = useState<readonly ChatMessage[]>([]);
  const [draft, setDraft] = useState('');
  const [busy, setBusy] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  // Guards a second send in the same frame, before the busy flag has rendered.
  const sending = useRef(false);

  const held = status.data;
  const off = held !== null && !held.enabled;
  const on = held !== null && held.enabled;
  const canSend = on && messagesLeft(held) > 0 && !busy && draft.trim() !== '';

  const send = useCallback(() => {
    const text = draft.trim();
    if (text === '' || sending.current) {
      return;
    }
    sending.current = true;
    const before = conversation;
    const asked: ChatMessage[] = [...before, { role: 'user', content: text }];
    setConversation(asked);
    setDraft('');
    setSendError(null);
    setBusy(true);
    const fail = (error: unknown) => {
      setConversation(before);
      setDraft(text);
      setSendError(sentenceOf(error));
    };
    chatSend(asked).then(
      outcome => {
        sending.current = false;
        setBusy(false);
        if (!outcome.ok) {
          fail(outcome.error);
          return;
        }
        const reply = outcome.value;
        setConversation([...asked, reply.message]);
        // Over the status as it stands now: a read may have landed while the reply was written.
        amendStatus(now => ({
          ...now,
          usedToday: reply.usedToday,
          dailyLimit: reply.dailyLimit,
        }));
      },
      (error: unknown) => {
        sending.current = false;
        setBusy(false);
        fail(error);
      },
    );
  }, [chatSend, conversation, draft, amendStatus]);

  const field = (
    <Field
      label="Message"
      multiline
      autoCapitalize="sentences"
      autoCorrect
      placeholder={off ? 'Chat is not available yet' : 'Ask anything'}
      editable={on && !busy}
      value={draft}
      onChangeText={setDraft}
    />
  );
  const action = <Button label="Send" onPress={send} disabled={!canSend && !busy} busy={busy} />;

  return (
    <ChatFrame
      title="Chat"
      field={field}
      action={action}
      note={
        usedUpToday(held) ? (
          <T color="warning" aria-live="polite">
            {messageFor('daily_limit')}
          </T>
        ) : null
      }
    >
      {status.error !== null ? (
        <Card>
          <T color="danger" aria-live="polite">
            {sentenceOf(status.error)}
          </T>
        </Card>
      ) : held === null ? (
        <T color="textSecondary">Checking the chat…</T>
      ) : off ? (
        <Card>
          <T kind="heading" role="heading">
            The free chat is not switched on yet
          </T>
          <T color="textSecondary">
            It needs a model running on a GPU computer in the swarm, and none is set up. Nothing you
            type here is sent.
          </T>
        </Card>
      ) : (
        <T kind="small" color="textSecondary">
          {chatStatusLine(held)}
        </T>
      )}
      {on && conversation.length === 0 && (
        <Card>
          <T color="textSecondary">
            Free, and run on the swarm. While an answer is being made, the Korvane server and the
            model can see your message; it is not saved there. This conversation is kept only on
            this screen.
          </T>
        </Card>
      )}
      <Messages messages={conversation} replier="Assistant" />
      {busy && (
        <T color="textSecondary" aria-live="polite">
          Thinking… a slow answer is normal; it can take a few minutes.
        </T>
      )}
      {sendError !== null && (
        <T color="danger" aria-live="polite">
          {sendError}
        </T>
      )}
      {conversation.length > 0 && !busy && (
        <LinkButton label="Start a new conversation" onPress={() => setConversation([])} />
      )}
    </ChatFrame>
  );
}
