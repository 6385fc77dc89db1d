import React from 'react';
import type { LazyScreen } from '../../router/lazy_screen';
import { LazyScreenView } from '../../router/lazy_screen_view';

type Props = { screen: LazyScreen<React.ComponentType> };

const NO_PROPS = {};

/**
 * A tab whose screen arrives in a chunk of its own: as a lazily loaded page (blank within the bounded wait, the
 * screen once it is here, the message with a way to try again after a failed fetch), without the back bar.
 */
export function LazyTabView({ screen }: Props) {
  return <LazyScreenView screen={screen} props={NO_PROPS} backBar={false} />;
}
