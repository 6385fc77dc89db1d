import React, { createContext, useContext, useMemo } from 'react';
import type { BaseChangeNotifier } from '../../common/base_change_notifier';
import { useNotifier } from './use_notifier';
import { useScreenModel } from './use_screen_model';

// The models bound above an element, innermost last; looked up by their class.
const ProvidedModels = createContext<readonly BaseChangeNotifier[]>([]);

type ModelClass<T> = abstract new (...args: never[]) => T;

/** The nearest model of this class bound by a ProviderWidget above; redraws with it. */
export function useProvidedModel<T extends BaseChangeNotifier>(type: ModelClass<T>): T {
  const models = useContext(ProvidedModels);
  const found = [...models].reverse().find((model): model is T => model instanceof type);
  if (!found) throw new Error(`No ${type.name} bound above this element`);
  useNotifier(found);
  return found;
}

export type ProviderWidgetProps<T extends BaseChangeNotifier> = {
  model: T;
  builder: (model: T, child?: React.ReactNode) => React.ReactNode;
  child?: React.ReactNode;
  onModelReady?: (model: T) => void;
};

/**
 * Binds a model to a part of a screen: rebuilds on every notification and
 * owns the model, so it is disposed when the view goes away for good.
 */
export function ProviderWidget<T extends BaseChangeNotifier>({ model, builder, child, onModelReady }: ProviderWidgetProps<T>) {
  // The first model wins; a parent redraw that hands in a new instance does not replace it.
  const kept = useScreenModel(
    () => model,
    (ready) => {
      onModelReady?.(ready);
      return () => ready.dispose();
    },
  );
  const parents = useContext(ProvidedModels);
  const models = useMemo(() => [...parents, kept], [parents, kept]);

  return <ProvidedModels.Provider value={models}>{builder(kept, child)}</ProvidedModels.Provider>;
}
