/*
 * Shows the models a swarm serves, lets one be chosen, and holds a conversation with it in this
 * component's state alone. Sending adds the question at once, and each arriving piece grows
 * `answer` until the call settles; written text then becomes a message, while a question that got
 * none goes back to the field. `stop` holds the controller of the ask under way and is also the
 * lock against a second one, so it is set when an ask begins and cleared when it settles.
 * `writing` follows the same span for the rendered controls.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useApp } from '../../engine/AppProvider';
import type { Snapshot } from '../../engine/snapshot';
import { ApiError, sentenceOf } from '../../service/apiError';
import type { ChatMessage } from '../../service/conversation';
import type { SwarmModel } from '../../service/swarmRecords';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { Field } from '../../screens/Field';
import { LinkButton } from '../../screens/LinkButton';
import { T } from '../../screens/T';
import { useLoad } from '../../screens/useLoad';
import { Bubble, Messages } from './Bubble';
import { ChatFrame } from './ChatFrame';
import { ModelRow } from './ModelRow';
import { chosenModelLine, endingWords } from './words';

export type AskModelProps = {
  swarmId: string;
  /**
   * Shown on the link back; the calls go by `swarmId`.
   */
  swarmName: string;
  onBack: () => void;
};

/** Failures that mean the list of models has changed under the question. */
const RELOADS_MODELS = ['no_model', 'offline'];

/** "Ask a model": a question to a model that the swarm's own computers serve. */
export function AskModel({ swarmId, swarmName, onBack }: AskModelProps): React.JSX.Element {
  const app = useApp();
  // Keeps its identity until `swarmId` changes, so a mere render does not hand `useLoad` a new
  // loader.
  const loadModels = useCallback((from: Snapshot) => from.swarmModels(swarmId), [swarmId]);
  const models = useLoad('latest', loadModels);
  // A name and not the model object, because a reload brings new objects; `chosen` finds the
  // current one.
  const [chosenName, setChosenName] = useState<string | null>(null);
  const [choosing, setChoosing] = useState(false);
  // Sent in full with each question. The growing answer stays out of it until it has ended.
  const [conversation, setConversation] = useState<readonly ChatMessage[]>([]);
  // None while no answer is being written; the empty text while waiting for its first words.
  const [answer, setAnswer] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // A ref, because handlers must see a change at once, before the next render.
  const stop = useRef<AbortController | null>(null);

  const list = models.data;
  useEffect(() => {
    if (list !== null) {
      // Keeps the choice while it is listed, else takes the first model, or null from an empty
      // list. With beta-3b chosen, a list of gamma-1b and delta-2b gives gamma-1b.
      setChosenName(name =>
        name !== null && list.some(m => m.name === name) ? name : list[0]?.name ?? null,
      );
    }
  }, [list]);

  // Leaving the screen stops the answer under way.
  useEffect(
    () => () => {
      // Read at unmount and not when the effect ran, so it reaches the ask under way at that
      // moment.
      stop.current?.abort();
    },
    [],
  );

  // Null also in the render between a new list and the effect above, when the old name is no
  // longer listed; the field is locked until a name is picked.
  const chosen: SwarmModel | null = list?.find(m => m.name === chosenName) ?? null;
  // Compares with null, since the empty text already counts as writing: Stop is there before the
  // first word.
  const writing = answer !== null;
  const noModels = list !== null && list.length === 0;
  const canSend = chosen !== null && !writing && draft.trim() !== '';

  const ask = useCallback(() => {
    const text = draft.trim();
    // The ref stops a second press that comes before Send has been replaced by Stop.
    if (text === '' || stop.current !== null || chosen === null) {
      return;
    }
    // Kept for undoing the turn. With two earlier messages `asked` has three, and a kept answer
    // makes four.
    const before = conversation;
    const asked: ChatMessage[] = [...before, { role: 'user', content: text }];
    setConversation(asked);
    setDraft('');
    setFailure(null);
    setNotice(null);
    setAnswer('');
    const signal = new AbortController();
    stop.current = signal;
    // Gathered outside the state, because the callbacks below belong to the render that began the
    // ask and would see its old `answer`.
    let written = '';
    const receive = (piece: string) => {
      written += piece;
      setAnswer(written);
    };
    // Puts the trimmed question back. No newer draft can be overwritten, as typing is dropped
    // while an ask runs.
    const rollBack = () => {
      setConversation(before);
      setDraft(text);
    };
    // Releases the lock and hides the growing bubble together, before the outcome is looked at, so
    // Send comes back after a failure too.
    const end = () => {
      stop.current = null;
      setAnswer(null);
    };
    app.swarmAsk(swarmId, { model: chosen.name, messages: asked }, receive, signal.signal).then(
      outcome => {
        end();
        // A failed outcome also drops pieces already shown, unlike a broken or stopped ending,
        // which keeps them.
        if (!outcome.ok) {
          rollBack();
          setFailure(sentenceOf(outcome.error));
          if (outcome.error instanceof ApiError && RELOADS_MODELS.includes(outcome.error.failure)) {
            models.reload();
          }
          return;
        }
        const wrote = written !== '';
        if (wrote) {
          // A partial answer is kept in the same way, so it goes to the model with the next
          // question.
          setConversation([...asked, { role: 'assistant', content: written }]);
        } else {
          rollBack();
        }
        const words = endingWords(outcome.value, wrote);
        setFailure(words.failure);
        setNotice(words.notice);
      },
      (error: unknown) => {
        // A rejected call is undone like a failed outcome, but does not load the models again.
        end();
        rollBack();
        setFailure(sentenceOf(error));
      },
    );
  }, [app, chosen, conversation, draft, models, swarmId]);

  // Leaves the draft and the chosen model as they are. The link is hidden while an answer is being
  // written, so an ending cannot bring the cleared messages back.
  const startAgain = () => {
    setConversation([]);
    setNotice(null);
    setFailure(null);
  };

  const field = (
    <Field
      label="Question"
      multiline
      autoCapitalize="sentences"
      autoCorrect
      placeholder={noModels ? 'No model to ask yet' : 'Ask your model'}
      editable={chosen !== null && !writing}
      value={draft}
      onChangeText={text => {
        // Covers the moment between sending and the render that locks the field.
        if (stop.current === null) {
          setDraft(text);
        }
      }}
    />
  );
  // Stop only aborts. The button changes back when the ask settles, so a stopped answer passes
  // through the same ending as the others.
  const action = writing ? (
    <Button label="Stop" kind="quiet" onPress={() => stop.current?.abort()} />
  ) : (
    <Button label="Send" onPress={ask} disabled={!canSend} />
  );

  return (
    <ChatFrame title="Ask a model" field={field} action={action} streaming={writing}>
      <LinkButton label={`‹ ${swarmName}`} onPress={onBack} />
      {models.error !== null && list === null ? (
        <Card>
          <T color="danger" aria-live="polite">
            {sentenceOf(models.error)}
          </T>
          <LinkButton label="Try again" onPress={models.reload} />
        </Card>
      ) : list === null ? (
        <T color="textSecondary">Asking your computers which models they serve…</T>
      ) : noModels ? (
        <Card>
          <T kind="heading" role="heading">
            No model is being served
          </T>
          <T color="textSecondary">
            None of this swarm’s own computers reports a model now. Pick an open model for one of
            your computers in the web console, under My swarms; once it is ready it appears here.
            Nothing you type here is sent.
          </T>
          <LinkButton label="Check again" onPress={models.reload} />
        </Card>
      ) : choosing ? (
        <Card>
          <T kind="heading" role="heading">
            Choose a model
          </T>
          <View>
            {list.map((model, i) => (
              <ModelRow
                key={model.name}
                model={model}
                chosen={model.name === chosenName}
                last={i === list.length - 1}
                onChoose={() => {
                  // The conversation is kept, so the next question sends the earlier turns to the
                  // newly chosen model.
                  setChosenName(model.name);
                  setChoosing(false);
                }}
              />
            ))}
          </View>
        </Card>
      ) : (
        chosen !== null && (
          <>
            <T kind="small" color="textSecondary">
              {chosenModelLine(chosen)}
            </T>
            {list.length > 1 && !writing && (
              <LinkButton label="Choose another model" onPress={() => setChoosing(true)} />
            )}
          </>
        )
      )}
      {chosen !== null && !choosing && conversation.length === 0 && (
        <Card>
          <T color="textSecondary">
            The answer is written by a model on your own computer, so nothing is metered or charged.
            This conversation is kept only on this screen: leaving it loses it.
          </T>
        </Card>
      )}
      <Messages messages={conversation} replier="Model" />
      {answer !== null && answer !== '' && (
        <Bubble side="theirs" label="Model, still writing" text={answer} />
      )}
      {answer === '' && (
        <T color="textSecondary" aria-live="polite">
          Waiting for the first words… a model that has just been started can take a while.
        </T>
      )}
      {notice !== null && (
        <T kind="small" color="textSecondary" aria-live="polite">
          {notice}
        </T>
      )}
      {failure !== null && (
        <T color="danger" aria-live="polite">
          {failure}
        </T>
      )}
      {conversation.length > 0 && !writing && (
        <LinkButton label="Start a new conversation" onPress={startAgain} />
      )}
    </ChatFrame>
  );
}
