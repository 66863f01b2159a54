import React from 'react';
import type { SwarmModel } from '../../service/swarmRecords';
import { NavRow } from '../../screens/NavRow';
import { T } from '../../screens/T';
import { servedBy } from './words';

export type ModelRowProps = {
  model: SwarmModel;
  chosen: boolean;
  onChoose: () => void;
  last?: boolean;
};

/** One model in the list to choose from: its name, and where it runs, the chosen one marked. */
export function ModelRow({
  model,
  chosen,
  onChoose,
  last = false,
}: ModelRowProps): React.JSX.Element {
  return (
    <NavRow
      label={model.name}
      note={
        <>
          {chosen && (
            <T kind="small" color="accent">
              Chosen ·{' '}
            </T>
          )}
          Runs {servedBy(model)}
        </>
      }
      onPress={onChoose}
      last={last}
    />
  );
}
