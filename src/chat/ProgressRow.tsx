import { GoldProgress } from '../app/GoldProgress';
import { useObserved } from '../app/useObservableState';
import type { _ChatState } from './ChatState';

/** The gold progress indicator, while a reply is awaited. */
export function ProgressRow({ state }: { state: _ChatState }) {
  const loading = useObserved(state, (chat) => chat.loading);
  return <GoldProgress shown={loading} />;
}
