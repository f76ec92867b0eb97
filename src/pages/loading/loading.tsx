import { Placeholder } from '../placeholder';

export function Loading() {
  return <Placeholder title="Loading" />;
}
